/*
 * Checks where the focus lands once an overlay has closed. The table cases and the detached opener
 * call `returnTarget` directly on a small form built in the document, while the last case opens
 * and closes a picker through a real `OverlayStack` and reads the focused element.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { PageEntry } from '../nav/page-entry'
import type { PageContext } from '../types'
import { returnTarget } from './focus-return'
import { OverlayStack } from './overlay-stack'

// The registration form's start: the gift code field and its button both open the picker.
function form(after = '<input id="first" placeholder="First Name"><button id="submit">Submit</button>') {
  // The heading's tabindex of -1 keeps it out of `focusables`, so it is reached as the fallback
  // and not as a next control.
  document.body.innerHTML = `
    <main><section class="page-frame">
      <h1 id="title" tabindex="-1">New Associate</h1>
      <input id="code" placeholder="Enter GIFTCODE">
      <button id="cash" aria-label="Choose gift code"></button>
      ${after}
    </section></main>`
  return (id: string) => document.getElementById(id)
}

afterEach(() => (document.body.innerHTML = ''))

describe('focus after an overlay closes', () => {
  // In the third case `a` takes typing and `x` sits in an inert part inside the screen, so the
  // search from `code` ends at `country`.
  it.each([
    ['the button that opened it', 'cash', undefined, 'cash'],
    ['not the text field that opened it, but the next control that takes no typing', 'code', undefined, 'cash'],
    ['past text fields and controls out of reach', 'code', '<input id="a"><div inert><button id="x"></button></div><select id="country"></select>', 'country'],
    ['the heading when no such control follows', 'code', '<textarea id="notes"></textarea><input type="email" id="mail">', 'title'],
  ])('goes to %s', (_name, opener, after, expected) => {
    const byId = after === undefined ? form() : form(after)
    // Left in place, `cash` would follow `code` directly and be the answer before anything in
    // `after` was looked at.
    if (after !== undefined) byId('cash')!.remove()
    expect(returnTarget(byId(opener))?.id).toBe(expected)
  })

  it('goes nowhere when the opener has left the page', () => {
    const byId = form()
    const code = byId('code')!
    code.remove()
    expect(returnTarget(code)).toBeUndefined()
  })

  it('is where a closed picker puts it, the screen being inert under the picker until then', async () => {
    const byId = form()
    byId('code')!.focus()
    const app = document.querySelector('main')!
    app.inert = true
    const view = defineComponent({ render: () => null })
    class Picker {
      constructor(readonly ctx: PageContext) {}
    }
    const stack = new OverlayStack(async (name) => new PageEntry(name, view, Picker, () => ({}) as PageContext))
    const answer = stack.open('modal', 'UseGiftPage')
    // The page factory is async; a timer runs after the promise steps already queued, so the
    // picker has had its chance to open before it is closed.
    await new Promise((resolve) => setTimeout(resolve))
    stack.closeTop()
    // As the app redraws before the focus moves: the screen is in reach again.
    app.inert = false
    await answer
    await Promise.resolve()
    expect(document.activeElement?.id).toBe('cash')
  })
})
