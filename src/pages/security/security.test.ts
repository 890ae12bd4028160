/*
 * Checks the password screen both as a page object and as a mounted view sharing that object. The
 * features stored with the member decide which forms exist, so each test starts by choosing them.
 * The view tests read texts, attributes and accessibility results; the others fill the page's
 * fields directly, call a change method, and compare the notices and requests that follow.
 */
import axe from 'axe-core'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { demoMember, makePage, settle } from '@/platform/testing/fakes'
import { mountView, screenTexts } from '@/platform/testing/view'
import { NOTICES, SecurityPage } from './security.page'
import View from './security.vue'

beforeEach(() => vi.useFakeTimers())
// The document body is emptied as well, so that nothing one test put there is found by the next.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Features comes after the spread, so it replaces any list the demo member has of its own.
 */
const withFeatures = (...Features: string[]) => ({ store: { login_session: '1', userInfo: { ...demoMember, Features } } })

/**
 * The order matters: the member read settles before the view is mounted, so the first rendering
 * already knows which forms are offered.
 */
async function open(options: Parameters<typeof makePage>[1] = {}) {
  const h = makePage(SecurityPage, options)
  await settle()
  const w = mountView(View, h.page)
  await nextTick()
  return { h, w }
}

describe('SecurityPage', () => {
  it('without the methods, a title over an empty screen that calls nothing', async () => {
    // A listed feature that belongs to neither form, so both stay hidden even though the list is
    // not empty.
    const { h, w } = await open(withFeatures('searchDownline'))
    expect(screenTexts(w.element)).toEqual(['[Back]', 'security'])
    expect(w.get('.content').element.childNodes).toHaveLength(0)
    h.page.changePassword()
    h.page.changeTransactionPassword()
    // No notice either: each method returns on its own flag before it looks at the blank fields.
    expect([h.http.sent, h.toasts.messages, h.store.writes]).toEqual([[], [], []])
  })

  it('with them, both forms, each field with its show/hide control and what a password manager reads', async () => {
    const { w } = await open(withFeatures('changePassword', 'changeTransactionPassword'))
    expect(screenTexts(w.element)).toEqual([
      '[Back]',
      'Security',
      'Login Password',
      'Current Password',
      '<>',
      '[Show Current Password]',
      'New Password',
      '<>',
      '[Show New Password]',
      'Confirm New Password',
      '<>',
      '[Show Confirm New Password]',
      'Change Password',
      'Transaction Password',
      'Current Login Password',
      '<>',
      '[Show Current Login Password]',
      'New Transaction Password',
      '<>',
      '[Show New Transaction Password]',
      'Confirm New Transaction Password',
      '<>',
      '[Show Confirm New Transaction Password]',
      'Change Transaction Password',
    ])
    const passwords = w.findAll('input[type="password"]')
    expect(passwords.map((i) => i.attributes('autocomplete'))).toEqual([
      'current-password',
      'new-password',
      'new-password',
      'current-password',
      'new-password',
      'new-password',
    ])
    // Each form carries its own user name input, filled from the member's UserName, so a password
    // manager can tell which account the passwords belong to.
    expect(w.findAll('input[autocomplete="username"]').map((i) => (i.element as HTMLInputElement).value)).toEqual(['alice', 'alice'])
    const show = w.get('button[aria-label="Show Current Password"]')
    await show.trigger('click')
    // Index 1 is the first password field; the form's user name input comes before it.
    expect(w.findAll('input')[1].attributes('type')).toBe('text')
    expect(show.attributes('aria-pressed')).toBe('true')
    // Looked up anew by its other label, since the control's label changes from Show to Hide once
    // pressed.
    await w.get('button[aria-label="Hide Current Password"]').trigger('click')
    expect(w.findAll('input')[1].attributes('type')).toBe('password')
  })

  it('shows only the form whose method is listed', async () => {
    const { w } = await open(withFeatures('changeTransactionPassword'))
    expect(w.findAll('h2').map((h) => h.text())).toEqual(['Transaction Password'])
  })

  it('has no accessibility violations in its markup', async () => {
    const { w } = await open(withFeatures('changePassword', 'changeTransactionPassword'))
    // The axe run is asynchronous and may wait on timers, which would never fire while the clock
    // is faked. Contrast is left out below because it depends on rendered colours, not on markup.
    vi.useRealTimers()
    const result = await axe.run(w.element as Element, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      rules: { 'color-contrast': { enabled: false } },
    })
    expect(result.violations.map((v) => v.id)).toEqual([])
  })

  type Fields = Partial<Pick<SecurityPage, 'oldPassword' | 'newPassword' | 'confirmPassword'>>
  // Each row names only the fields that spoil an otherwise valid form. The page stops at the first
  // problem, so a row must pass the earlier checks: 'demo1234' has exactly the 8 characters
  // required and matches its confirmation, and so fails only for being the current password.
  it.each<[string, Fields, string]>([
    ['no current password', { oldPassword: '' }, NOTICES.oldPassword],
    ['no new password', { newPassword: '', confirmPassword: '' }, NOTICES.newPassword],
    ['a short new password', { newPassword: 'short', confirmPassword: 'short' }, NOTICES.short],
    ['a confirmation that differs', { confirmPassword: 'fresh-pass-43' }, NOTICES.mismatch],
    ['the current password again', { newPassword: 'demo1234', confirmPassword: 'demo1234' }, NOTICES.same],
  ])('a login password change with %s is refused before sending', async (_name, fields, notice) => {
    const { h } = await open(withFeatures('changePassword'))
    // The row's fields are spread last, so they override the valid values.
    Object.assign(h.page, { oldPassword: 'demo1234', newPassword: 'fresh-pass-42', confirmPassword: 'fresh-pass-42', ...fields })
    h.page.changePassword()
    expect([h.toasts.messages, h.http.sent]).toEqual([[notice], []])
  })

  it('sends a login password change, shows the confirmation and empties the form', async () => {
    const { h } = await open(withFeatures('changePassword'))
    Object.assign(h.page, { oldPassword: 'demo1234', newPassword: 'fresh-pass-42', confirmPassword: 'fresh-pass-42' })
    h.page.changePassword()
    expect(h.http.methods).toEqual(['changePassword'])
    // The confirmation is compared on the page only and is not part of the body.
    expect(h.http.last!.text).toBe('{"UserId":7,"OldPassword":"demo1234","NewPassword":"fresh-pass-42"}')
    h.http.last!.reply({ status: '200', data: { EndedSessions: 1 }, msg: 'Your password has been changed.' })
    await settle()
    expect(h.toasts.messages).toEqual(['Your password has been changed.'])
    expect([h.page.oldPassword, h.page.newPassword, h.page.confirmPassword]).toEqual(['', '', ''])
    // The form is emptied while the indicator is still up; it closes within the next 100 ms.
    expect(h.loading.open).toBe(1)
    vi.advanceTimersByTime(100)
    expect(h.loading.open).toBe(0)
  })

  it('a refused change shows the message and keeps what was typed', async () => {
    const { h } = await open(withFeatures('changeTransactionPassword'))
    // The page cannot tell that the login password is wrong. It passes the local checks, so the
    // refusal has to come from the service.
    Object.assign(h.page, { loginPassword: 'wrong-pass', newTraPassword: 'fresh-trans-42', confirmTraPassword: 'fresh-trans-42' })
    h.page.changeTransactionPassword()
    expect(h.http.last!.text).toBe('{"UserId":7,"Password":"wrong-pass","NewTraPassword":"fresh-trans-42"}')
    h.http.last!.reply({ status: '403', data: { message: 'Your current password is not correct.' } })
    await settle()
    expect(h.toasts.messages).toEqual(['Your current password is not correct.'])
    // Only the success handler empties the fields, so the member can correct one and send again.
    expect(h.page.newTraPassword).toBe('fresh-trans-42')
  })

  it('refuses a transaction password equal to the login password before sending', async () => {
    const { h } = await open(withFeatures('changeTransactionPassword'))
    // At 11 characters and with a matching confirmation, the value passes the blank, length and
    // mismatch checks and reaches the comparison with the login password, which this form makes
    // last.
    Object.assign(h.page, { loginPassword: 'same-pass-1', newTraPassword: 'same-pass-1', confirmTraPassword: 'same-pass-1' })
    h.page.changeTransactionPassword()
    expect([h.toasts.messages, h.http.sent]).toEqual([[NOTICES.traSameAsLogin], []])
  })
})
