// A new release of the app's files is taken in only when the reload costs the member nothing:
// a reload drops the screens, what was typed on them and any reply still on its way (a purchase
// the member would then not know went through).

export interface AppUpdateDeps {
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'querySelector' | 'querySelectorAll'>
  /** Whether a call is out under the busy indicator. */
  busy(): boolean
  /** The app's start page as the server (or the service worker) has it now. */
  fetchStartPage(): Promise<string>
  reload(): void
}

/** Whether a field anywhere on the screens, those under the front one included, holds something. */
export function holdsInput(root: Pick<ParentNode, 'querySelectorAll'>): boolean {
  for (const el of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>('input, textarea, select')) {
    if (el.disabled || ('readOnly' in el && el.readOnly) || el.type === 'hidden') continue
    if (el.type === 'checkbox' || el.type === 'radio' ? (el as HTMLInputElement).checked : el.value !== '') return true
  }
  return false
}

export class AppUpdate {
  private pending?: () => void

  constructor(private readonly deps: AppUpdateDeps) {
    deps.document.addEventListener('visibilitychange', () => this.tryNow())
  }

  /** Nothing is out and nothing typed. */
  atRest(): boolean {
    return !this.deps.busy() && !holdsInput(this.deps.document)
  }

  /**
   * A new release is there: `apply` takes it in. That happens while the app is out of sight and at
   * rest (the member switched away, or the phone locked), or else at the app's next start.
   */
  offer(apply: () => void): void {
    this.pending = apply
    this.tryNow()
  }

  /**
   * A screen's code could not be fetched. When that is because a new release replaced it (an app
   * opened before the release, without a service worker holding its files), the app restarts into
   * the new release, if nothing is lost by it. Answers whether it does.
   */
  async reloadForNewRelease(): Promise<boolean> {
    if (!this.atRest()) return false
    const running = this.deps.document.querySelector('script[type="module"][src]')?.getAttribute('src')
    if (!running) return false
    let page: string
    try {
      page = await this.deps.fetchStartPage()
    } catch {
      return false // offline: not a release, a connection
    }
    if (!/<script[^>]*type="module"[^>]*src="[^"]+"/.test(page) || page.includes(`src="${running}"`)) return false
    if (!this.atRest()) return false
    this.deps.reload()
    return true
  }

  private tryNow(): void {
    const apply = this.pending
    if (!apply || this.deps.document.visibilityState !== 'hidden' || !this.atRest()) return
    this.pending = undefined
    apply()
  }
}
