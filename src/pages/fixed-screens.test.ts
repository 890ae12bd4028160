/*
 * Covers screens that make no service call: their texts in layout order, then what their buttons
 * do. Each one is opened from its page definition, page class and view together, with the
 * parameters it would be opened with. Navigation, closing and overlays are read from the
 * recordings the fakes keep.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { PageDefinition } from '@/platform/nav/page-entry'
import type { Params } from '@/platform/types'
import { makePage, settle } from '@/platform/testing/fakes'
import { mountView, screenTexts } from '@/platform/testing/view'
import legends from './legends'
import paymentDetails from './payment-details'
import security from './security'
import successful from './successful'
import userInfo from './user-info'

// The screens that show fixed content, or only what they were opened with, and call nothing.
function open(screen: PageDefinition, params?: Params) {
  const h = makePage(screen.Page, { params })
  return { h, w: mountView(screen.View, h.page) }
}

/**
 * The four rows of the legend share their title and price and differ in picture and button, so
 * those two are the parameters.
 */
const levelRow = (picture: string, button: string) => [`img ./assets/imgs/${picture}`, 'Register', '30.00 (dollars)', button]

// No test here unmounts its screen, so the body is emptied to keep one screen's elements out of
// the next test.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('screens of fixed content', () => {
  // The member card shows what it was opened with: without parameters its texts are gone and just
  // the two pictures remain.
  it.each<[string, PageDefinition, Params | undefined, string[]]>([
    ['security', security, undefined, ['[Back]', 'security']],
    ['payment details', paymentDetails, undefined, ['[Back]', 'paymentDetails']],
    ['purchase success', successful, undefined, ['Your Package has been successfully confirmed!!!', 'Close']],
    [
      'member card',
      userInfo,
      { name: 'Asha Rao', status: 'GOLD', country: 'Kenya', package: 'SILVER' },
      ['img ./assets/imgs/india.png', 'Asha Rao', 'GOLD', 'img ./assets/imgs/gold.png', 'SILVER'],
    ],
    ['member card of a free position', userInfo, {}, ['img ./assets/imgs/india.png', 'img ./assets/imgs/gold.png']],
    [
      'levels legend',
      legends,
      undefined,
      [
        'Levels',
        '[Close]',
        ...levelRow('starter.png', '[Undo]'),
        ...levelRow('pro_trader.png', 'Buy'),
        ...levelRow('trader.png', 'Buy'),
        ...levelRow('noImg.png', 'Buy'),
        'Total : 232:00 (dollars)',
        '[Cart]',
        '4',
      ],
    ],
  ])('%s shows its texts in layout order', async (_name, screen, params, texts) => {
    const { w } = open(screen, params)
    await nextTick()
    expect(screenTexts(w.element)).toEqual(texts)
  })

  it('the empty screens hold nothing below their title', () => {
    for (const screen of [security, paymentDetails]) {
      const { w } = open(screen)
      // childNodes counts text and comment nodes too, so even stray text in the content area would
      // fail this.
      expect(w.get('.content').element.childNodes).toHaveLength(0)
    }
  })

  it('"Close" on the success screen makes a new side menu screen the root', async () => {
    const { h, w } = open(successful)
    await w.get('button').trigger('click')
    // The new root is set on the root stack, and the inner stack must stay untouched.
    expect(h.rootNav.calls).toEqual([{ op: 'setRoot', page: 'SidemenuPage', params: undefined }])
    expect(h.nav.calls).toEqual([])
  })

  it('on the levels legend only the cross does something: it closes with no answer', async () => {
    const { h, w } = open(legends)
    const buttons = w.findAll('button')
    // Every button but the cross is clicked first, and the four recordings must still be empty;
    // the cross comes last because closing fills closedWith.
    for (const button of buttons.filter((b) => b.attributes('aria-label') !== 'Close')) await button.trigger('click')
    await settle()
    expect([h.closedWith, h.nav.calls, h.rootNav.calls, h.overlays.opened]).toEqual([[], [], [], []])
    await w.get('button[aria-label="Close"]').trigger('click')
    expect(h.closedWith).toEqual([undefined])
  })
})
