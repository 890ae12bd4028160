/**
 * Notices sit at the bottom of the screen, where footers and last controls are. While any is up
 * they keep clear of them: the stack rises above the top screen's footer bar (`--notice-lift`),
 * and scrolling areas grow by the stack's height (`--notice-room`) so that whatever lies under a
 * notice can be scrolled out from under it.
 */

/** The screen the member sees: the top overlay, else the top page of the root stack. */
function topScreen(app: HTMLElement): HTMLElement | undefined {
  const boxes = app.querySelectorAll<HTMLElement>('.overlay-box')
  if (boxes.length > 0) return boxes[boxes.length - 1]
  const frames = app.querySelectorAll<HTMLElement>('.app-main > .nav-stack > .page-frame:not(.covered)')
  return frames[frames.length - 1]
}

/** How far the top screen's footer bar reaches up from the bottom of the window; 0 without one. */
export function footerLift(app: HTMLElement): number {
  const screen = topScreen(app)
  if (!screen) return 0
  let lift = 0
  for (const footer of screen.querySelectorAll<HTMLElement>('.footer-bar')) {
    if (footer.closest('.covered')) continue
    const box = footer.getBoundingClientRect()
    if (box.height > 0) lift = Math.max(lift, window.innerHeight - box.top)
  }
  return lift
}

/** Keeps `notices` clear of the controls of `app` while it holds any; answers the stop. */
export function keepNoticesClear(app: HTMLElement, notices: HTMLElement): () => void {
  let frame = 0
  const place = () => {
    frame = 0
    app.style.setProperty('--notice-lift', `${footerLift(app)}px`)
    app.style.setProperty('--notice-room', `${notices.offsetHeight + 16}px`)
  }
  const soon = () => {
    if (frame === 0) frame = requestAnimationFrame(place)
  }
  // Screens come and go, footers change size and the window turns while a notice is up.
  const changes = new MutationObserver(soon)
  changes.observe(app, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
  const sizes = new ResizeObserver(soon)
  sizes.observe(notices)
  window.addEventListener('resize', soon)
  place()
  return () => {
    changes.disconnect()
    sizes.disconnect()
    window.removeEventListener('resize', soon)
    if (frame !== 0) cancelAnimationFrame(frame)
    app.style.removeProperty('--notice-lift')
    app.style.removeProperty('--notice-room')
  }
}
