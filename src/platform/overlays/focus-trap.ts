import { focusables } from './focus-return'

/**
 * Keeps Tab and Shift+Tab inside `box` (a dialog, a picker sheet). A Tab an inner box has
 * already kept is left alone by the boxes around it.
 */
export function keepTabInside(event: KeyboardEvent, box: HTMLElement): void {
  if (event.key !== 'Tab' || event.defaultPrevented) return
  const list = [...box.querySelectorAll<HTMLElement>(focusables)].filter((el) => el.offsetParent !== null || el === document.activeElement)
  if (list.length === 0) {
    event.preventDefault()
    return
  }
  const first = list[0]
  const last = list[list.length - 1]
  if (event.shiftKey && (document.activeElement === first || document.activeElement === box)) {
    event.preventDefault()
    last.focus()
  } else if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault()
    first.focus()
  }
}
