/** How a link left the phone: the system's share sheet, the clipboard, or not at all. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed'

export interface ShareTarget {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>
  clipboard?: { writeText(text: string): Promise<void> }
}

/** Offers a link to the system's share sheet where there is one, else copies it. */
export async function shareLink(url: string, title: string, nav: ShareTarget = navigator): Promise<ShareOutcome> {
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ title, url })
      return 'shared'
    } catch (err) {
      // the member closed the sheet: nothing to report
      if (err instanceof Error && err.name === 'AbortError') return 'cancelled'
    }
  }
  try {
    await nav.clipboard!.writeText(url)
    return 'copied'
  } catch {
    return 'failed'
  }
}
