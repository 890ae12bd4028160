export const focusables =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

const noKeyboard = new Set(['button', 'submit', 'reset', 'checkbox', 'radio', 'range', 'color', 'file', 'image'])

/** Whether focusing the element brings up the phone's keyboard. */
export function takesTyping(el: Element): boolean {
  if (el instanceof HTMLTextAreaElement) return true
  if (el instanceof HTMLInputElement) return !noKeyboard.has(el.type)
  return el instanceof HTMLElement && el.isContentEditable
}

/**
 * Where the focus goes back to when an overlay closes: the control that opened it, unless that
 * is a text field (focusing it would bring the keyboard up for nothing). Then the next control
 * of its screen that takes no typing, else the screen's heading.
 */
export function returnTarget(opener: Element | null): HTMLElement | undefined {
  if (!(opener instanceof HTMLElement) || !opener.isConnected) return undefined
  if (!takesTyping(opener)) return opener
  const screen = opener.closest<HTMLElement>('.page-frame') ?? document.body
  // The whole screen is still inert under the closing overlay; only parts inert within it are out.
  const inReach = (el: Element) => {
    const out = el.closest('[inert], [hidden]')
    return !out || out.contains(screen)
  }
  const all = [...screen.querySelectorAll<HTMLElement>(focusables)].filter(inReach)
  const next = all.slice(all.indexOf(opener) + 1).find((el) => !takesTyping(el))
  return next ?? screen.querySelector<HTMLElement>('h1') ?? undefined
}
