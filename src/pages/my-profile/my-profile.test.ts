/*
 * Mounts the profile view on a page built with fakes and checks both of its states. Without the
 * service's profile methods the form takes input and taps, but nothing may be sent, stored, opened
 * or shown as a notice. With them, a shared helper first answers the getProfile call that the page
 * makes on creation, and the tests then save, get refused or navigate from that loaded state.
 * Outcomes are read mostly from the fakes' records of requests, toasts, navigation and overlays,
 * so a test must let pending promises settle before it asserts.
 */
import axe from 'axe-core'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { mount } from '@vue/test-utils'
import type { PageEntry } from '@/platform/nav/page-entry'
import { providePage } from '@/platform/nav/use-page'
import { demoMember, makePage, settle } from '@/platform/testing/fakes'
import { screenTexts } from '@/platform/testing/view'
import { MyProfilePage, NOTICES } from './my-profile.page'
import View from './my-profile.vue'

function profile(options: Parameters<typeof makePage>[1] = {}) {
  const h = makePage(MyProfilePage, options)
  const Host = defineComponent({
    setup() {
      // The entry's own goBack does nothing, so a 'pop' found in h.nav.calls cannot have come from
      // it.
      providePage({ instance: h.page, goBack: () => undefined } as unknown as PageEntry)
      return () => render(View)
    },
  })
  // Attached to the real document because an element outside it cannot take focus, which the
  // pencil test reads from document.activeElement.
  return { h, w: mount(Host, { attachTo: document.body }) }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('MyProfilePage', () => {
  it('offers India alone, with no choice at first', () => {
    const { h, w } = profile()
    const select = w.get<HTMLSelectElement>('select').element
    expect([...select.options].map((o) => [o.value, o.text])).toEqual([['ind', 'India']])
    // A country of undefined matches no option; a plain drop-down would otherwise preselect its
    // first entry, index 0.
    expect(select.selectedIndex).toBe(-1)
    expect(h.page.country).toBeUndefined()
  })

  it('takes every field and tap, yet sends, keeps and opens nothing', async () => {
    const { h, w } = profile()
    // A number input drops text that is not a number, so those inputs get digits and the rest get
    // a text value.
    for (const input of w.findAll('input')) await input.setValue(input.attributes('type') === 'number' ? '9876543210' : 'x@y.in')
    await w.get('select').setValue('ind')
    expect(h.page.country).toBe('ind')

    // Date of Birth: 9 hours 5 minutes in the evening.
    await w.get('button.tod-control').trigger('click')
    const wheel = (name: string) => w.get(`[role="listbox"][aria-label="${name}"]`)
    // The options are picked by index: hours start at 1, so index 8 is 9; minutes start at 0, so
    // index 5 is 05; index 1 of the last wheel is PM. Together they give '9:05 PM'.
    await wheel('Hour').findAll('[role="option"]')[8].trigger('click')
    await wheel('Minute').findAll('[role="option"]')[5].trigger('click')
    await wheel('AM/PM').findAll('[role="option"]')[1].trigger('click')
    await w
      .findAll('button')
      .find((b) => b.text() === 'Done')!
      .trigger('click')
    expect(w.findAll('.tod-value').map((v) => v.text())).toEqual(['9:05 PM', ''])

    const names = ['Back', 'Edit']
    const texts = ['Click here to sign up a new member with you as a sponsor', 'Save', 'Payment Details', 'KYC', 'Security']
    const buttons = w.findAll('button').filter((b) => names.includes(b.attributes('aria-label') ?? '') || texts.includes(b.text()))
    // Checked before the clicks: a renamed or missing button would otherwise just not be tapped,
    // and the test would still pass.
    expect(buttons).toHaveLength(names.length + texts.length)
    for (const button of buttons) await button.trigger('click')
    await settle()

    expect(h.http.sent).toEqual([])
    expect(h.overlays.opened).toEqual([])
    expect([...h.nav.calls, ...h.rootNav.calls]).toEqual([])
    expect(h.toasts.messages).toEqual([])
    expect(h.store.writes).toEqual([])
  })

  it.each([['searchDownline'], undefined])('the sign-up button opens nothing without invitations (%j)', async (features) => {
    const { h, w } = profile({ store: { login_session: '1', userInfo: { UserId: 7, Features: features } } })
    await w
      .findAll('button')
      .find((b) => b.text().startsWith('Click here to sign up'))!
      .trigger('click')
    // signUpNewMember waits for readMember before it looks at the features, so without this wait
    // the empty lists would prove nothing.
    await settle()
    expect(h.overlays.opened).toEqual([])
    expect(h.http.sent).toEqual([])
  })

  it('with invitations the sign-up button opens the invite sheet for the weaker leg', async () => {
    const { h, w } = profile({ store: { login_session: '1', userInfo: { UserId: 7, Features: ['createInvitation'] } } })
    await w
      .findAll('button')
      .find((b) => b.text().startsWith('Click here to sign up'))!
      .trigger('click')
    await settle()
    // Undefined params mean that no place was named, which leaves the choice of place to the
    // invite sheet.
    expect(h.overlays.opened.map((o) => [o.page, o.params])).toEqual([['InvitePage', undefined]])
  })

  it('shows the empty form again when opened anew', async () => {
    const first = profile()
    await first.w.get('#profile-city').setValue('Pune')
    first.w.unmount()
    const { w } = profile()
    expect(w.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(Array(9).fill(''))
    expect(w.findAll('.tod-value').map((v) => v.text())).toEqual(['', ''])
  })
})

/**
 * Both dates are real days and the country is one the page knows; show() would otherwise blank the
 * date or unset the country, and the comparisons below would fail.
 */
const KEPT = {
  UserName: 'alice',
  userFstName: 'Alice',
  userLastName: 'Ng',
  email: 'alice@example.com',
  mobileNo: '9812345678',
  address: '12 Lake Road',
  city: 'Kochi',
  state: 'Kerala',
  zipCode: '682001',
  country: 'India',
  passportNo: 'Z1234567',
  dateOfBirth: '1990-02-28',
  passportExpiry: '2031-06-30',
}

/**
 * getPaymentDetails is left out on purpose, so that the navigation test can show Payment Details
 * doing nothing until it is added.
 */
const ALL = ['getProfile', 'saveProfile', 'changePassword', 'changeTransactionPassword']
const offering = (...Features: string[]) => ({ store: { login_session: '1', userInfo: { ...demoMember, Features } } })

/**
 * The features passed must include getProfile, or no request goes out and the first expectation
 * fails. The first wait lets the page read its member and send the call; the second lets the reply
 * reach the fields and the view.
 */
async function loaded(features = ALL) {
  const { h, w } = profile(offering(...features))
  await settle()
  expect(h.http.methods).toEqual(['getProfile'])
  expect(h.http.last!.text).toBe('{"UserId":7}')
  h.http.last!.reply({ status: '200', data: KEPT })
  await settle()
  return { h, w }
}

const button = (w: ReturnType<typeof profile>['w'], name: string) => w.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name)!

describe('MyProfilePage, where the service keeps a profile', () => {
  it("reads the member's own details into the header and the form, with calendar dates", async () => {
    const { w } = await loaded()
    const header = screenTexts(w.get('.profile-header').element)
    expect(header).toEqual(['img ./assets/imgs/gold.png', 'Alice Ng', 'alice@example.com', '9812345678', '[Back]', '[Edit]'])
    const value = (id: string) => (w.get(`#${id}`).element as HTMLInputElement).value
    expect(['profile-user-name', 'profile-first-name', 'profile-birth', 'profile-mobile', 'profile-country', 'profile-expiry'].map(value)).toEqual([
      'alice',
      'Alice',
      '1990-02-28',
      '9812345678',
      'India',
      '2031-06-30',
    ])
    expect([w.get('#profile-birth').attributes('type'), w.get('#profile-expiry').attributes('type')]).toEqual(['date', 'date'])
    // Date inputs take the place of the time-of-day control that the layout-only form shows.
    expect(w.find('.tod-control').exists()).toBe(false)
    expect(w.get('#profile-country').findAll('option')).toHaveLength(245)
  })

  it('saves the form with the transaction password and shows what the service kept', async () => {
    const { h, w } = await loaded()
    await w.get('#profile-city').setValue('Pune')
    await w.get('#profile-transaction-password').setValue('trans1234')
    await button(w, 'Save').trigger('click')
    expect(h.http.methods).toEqual(['getProfile', 'saveProfile'])
    const sent = { ...KEPT, city: 'Pune' } as Partial<typeof KEPT>
    // saveProfile leaves the user name out of its body: it is displayed but never sent back.
    delete sent.UserName
    expect(JSON.parse(h.http.last!.text ?? '')).toEqual({ UserId: 7, traPassword: 'trans1234', ...sent })
    // The reply's first name differs from the one in the form, so 'Alicia Ng' below can only come
    // from the reply, not from what was typed.
    h.http.last!.reply({ status: '200', data: { ...KEPT, city: 'Pune', userFstName: 'Alicia' }, msg: 'Your profile has been saved.' })
    await settle()
    expect(h.toasts.messages).toEqual(['Your profile has been saved.'])
    expect([h.page.traPassword, h.page.shownName, h.page.city]).toEqual(['', 'Alicia Ng', 'Pune'])
  })

  // Each row breaks one field of a valid form, because problem() reports only the first fault it
  // meets. '1990-02-30' has the right shape but rolls over to 2 March, so its month no longer
  // matches; '2031-13-01' rolls into January 2032 in the same way.
  it.each<[string, Partial<MyProfilePage>, string]>([
    ['a blank first name', { firstName: ' ' }, 'First name cannot be left blank'],
    ['a date of birth that is no day', { dateOfBirth: '1990-02-30' }, NOTICES.dateOfBirth],
    ['a date of birth to come', { dateOfBirth: '2999-01-01' }, NOTICES.dateOfBirth],
    ['letters for a phone number', { mobileNo: 'call me' }, NOTICES.phone],
    ['an e-mail address without a domain', { email: 'alice@example' }, NOTICES.email],
    ['no city', { city: '' }, 'City cannot be left blank'],
    ['no country', { country: undefined }, NOTICES.country],
    ['an expiry that is no day', { passportExpiry: '2031-13-01' }, NOTICES.passportExpiry],
    ['no transaction password', { traPassword: '' }, NOTICES.traPassword],
  ])('refuses %s before sending', async (_name, fields, notice) => {
    const { h } = await loaded()
    // The row's fields are spread last, so the final row's empty password replaces the valid one.
    Object.assign(h.page, { traPassword: 'trans1234', ...fields })
    h.page.saveProfile()
    expect([h.toasts.messages, h.http.methods]).toEqual([[notice], ['getProfile']])
  })

  it('a refusal shows its message and keeps the form', async () => {
    const { h } = await loaded()
    Object.assign(h.page, { traPassword: 'wrong', city: 'Pune' })
    h.page.saveProfile()
    h.http.last!.reply({ status: '403', data: { message: 'The transaction password is not correct.' } })
    await settle()
    expect(h.toasts.messages).toEqual(['The transaction password is not correct.'])
    // A refusal clears the transaction password only. The typed city stays, and the header keeps
    // the loaded name because show() does not run.
    expect([h.page.city, h.page.traPassword, h.page.shownName]).toEqual(['Pune', '', 'Alice Ng'])
  })

  it('the back arrow goes back; Security opens its screen; Payment Details only with its own feature', async () => {
    const { h, w } = await loaded()
    await button(w, 'Security').trigger('click')
    await button(w, 'Payment Details').trigger('click')
    await button(w, 'KYC').trigger('click')
    await button(w, 'Back').trigger('click')
    // The Payment Details and KYC taps fall between the two recorded calls and must add none of
    // their own.
    expect(h.nav.calls.map((c) => [c.op, c.page])).toEqual([
      ['push', 'SecurityPage'],
      ['pop', undefined],
    ])
    const paying = await loaded([...ALL, 'getPaymentDetails'])
    await button(paying.w, 'Payment Details').trigger('click')
    expect(paying.h.nav.pushed).toEqual(['PaymentDetailsPage'])
  })

  it('the pencil puts the cursor in the first field', async () => {
    const { w } = await loaded()
    await button(w, 'Edit').trigger('click')
    expect(document.activeElement).toBe(w.get('#profile-first-name').element)
  })

  it('reads the profile without saving it when only getProfile is listed', async () => {
    const { h, w } = await loaded(['getProfile'])
    await w.get('#profile-transaction-password').setValue('trans1234')
    await button(w, 'Save').trigger('click')
    await button(w, 'Security').trigger('click')
    // Save stops before it validates, since saveOffered needs saveProfile as well; Security needs
    // at least one of the two password-change features.
    expect([h.http.methods, h.nav.calls]).toEqual([['getProfile'], []])
  })

  it('has no accessibility violations in its markup', async () => {
    const { w } = await loaded()
    // Contrast is switched off because that rule needs really rendered colours and layout, which a
    // simulated DOM does not provide.
    const result = await axe.run(w.element as Element, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      rules: { 'color-contrast': { enabled: false } },
    })
    // Comparing rule ids rather than a count makes a failure name the rules that were broken.
    expect(result.violations.map((v) => v.id)).toEqual([])
  })
})
