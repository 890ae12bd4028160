/*
 * Offers page readiness, status bar colour and splash removal through the document, with readiness
 * fixed once at construction.
 */
import type { PlatformApi } from './types'

/** Ready signal, status bar and splash screen as a browser offers them. */
export class WebPlatform implements PlatformApi {
  private readonly readyPromise: Promise<void>

  constructor(private readonly doc: Document = document) {
    // Once parsing is over DOMContentLoaded may already have fired, so waiting for it could hang.
    this.readyPromise =
      doc.readyState === 'loading' ? new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true })) : Promise.resolve()
  }

  ready(): Promise<void> {
    return this.readyPromise
  }

  styleStatusBarBlackTranslucent(): void {
    // An existing tag is reused, so repeated calls add no duplicates.
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
    if (!meta) {
      meta = this.doc.createElement('meta')
      meta.name = 'theme-color'
      this.doc.head.appendChild(meta)
    }
    meta.content = '#000000'
    let ios = this.doc.querySelector<HTMLMetaElement>('meta[name="apple-mobile-web-app-status-bar-style"]')
    if (!ios) {
      ios = this.doc.createElement('meta')
      ios.name = 'apple-mobile-web-app-status-bar-style'
      this.doc.head.appendChild(ios)
    }
    ios.content = 'black-translucent'
  }

  hideSplash(): void {
    const splash = this.doc.getElementById('splash')
    // The mark makes a second call during the 300 ms before removal do nothing.
    if (!splash || splash.dataset.hidden) return
    splash.dataset.hidden = '1'
    splash.classList.add('splash-hide')
    setTimeout(() => splash.remove(), 300)
  }
}
