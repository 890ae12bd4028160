/*
 * Follows an invitee from an opened link to a login, with the service's replies played by hand.
 * Opening the page sends getInvitation at once; its reply either fills the welcome and placement
 * or sets closedText, which replaces the form. An acceptance then sends the form together with the
 * token, and its reply logs the member in, closes the form or leaves it open for another try.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makePage, settle, type Harness } from '@/platform/testing/fakes'
import { mountView } from '@/platform/testing/view'
import { JoinPage } from './join.page'
import View from './join.vue'

/**
 * Keyed by the page's own field names, so Object.assign can fill the form in one step. Numbers are
 * strings, which keeps leading zeros such as those of '00233'.
 */
const complete = {
  firstName: 'Nia',
  middleName: 'K',
  lastName: 'Osei',
  emailId: 'nia@example.com',
  mobileNo: '0981234567',
  aadhaarNo: '012345678901',
  passportNo: '7654321',
  city: 'Accra',
  country: 'Ghana',
  zipcode: '00233',
  username: 'nia',
  password: 'pw-nia-1',
  confirmPassword: 'pw-nia-1',
}

async function join(store: Record<string, unknown> = {}): Promise<Harness<JoinPage>> {
  const h = makePage(JoinPage, { params: { token: 'tok' }, store })
  await settle()
  return h
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('JoinPage', () => {
  it('shows the sponsor and the leg, then registers with the invitee’s own password and logs them in', async () => {
    // The store starts with another member's session and cached data, to prove that accepting
    // clears them.
    const h = await join({ login_session: '1', userInfo: { UserId: 2 }, dashboardData: { status: '200' } })
    expect(h.http.sent.map((r) => [r.url, r.text])).toEqual([['/SERVICE1.SVC/getInvitation', '{"Token":"tok"}']])
    h.http.last!.reply({ status: '200', data: { Sponsor: 'Demo Member', Leg: 'R', Free: true } })
    await settle()
    vi.advanceTimersByTime(100)
    // Hidden by created() as soon as the platform is ready, well before the 2000 ms the login
    // screen waits.
    expect(h.platform.splashHidden).toBe(1)
    const w = mountView(View, h.page)
    expect(w.get('.welcome').text()).toContain('Demo Member invites you')
    expect(w.get('.welcome').text()).toContain('in the right leg')
    expect(w.get('[aria-label="Placement preview"]').text()).toContain('Demo Member’s right group')

    h.page.callAccept()
    // The empty form stops callAccept() before any request is made.
    expect(h.toasts.messages).toEqual(['Form inputs cannot be left blank'])
    Object.assign(h.page, complete)
    h.page.callAccept()
    const body = JSON.parse(h.http.last!.text!)
    // Several fields change name on the way, such as emailId to email and zipcode to zipCode. The
    // whole body is compared, so this also shows that confirmPassword is not sent.
    expect(body).toEqual({
      Token: 'tok',
      userFstName: 'Nia',
      userMdlName: 'K',
      userLastName: 'Osei',
      email: 'nia@example.com',
      mobileNo: '0981234567',
      aadharNo: '012345678901',
      passportNo: '7654321',
      city: 'Accra',
      country: 'Ghana',
      zipCode: '00233',
      userName: 'nia',
      password: 'pw-nia-1',
    })
    const record = { UserId: 1031, UserName: 'nia', SessionToken: 's', Features: [] }
    h.http.last!.reply({ status: '200', data: record, msg: 'Welcome, nia!' })
    await settle()
    // the member logged in before is gone from the phone
    expect([...h.store.data.keys()]).toEqual(['login_session', 'userInfo'])
    expect([h.store.value('login_session'), h.store.value('userInfo')]).toEqual(['1', record])
    expect(h.rootNav.calls).toEqual([{ op: 'setRoot', page: 'SidemenuPage', params: undefined }])
    // Looks for the text among others, because the notice about blank inputs is still in the list.
    expect(h.toasts.messages).toContain('Welcome, nia!')
    w.unmount()
  })

  // While the invitation is being read, a refusal of either status closes the form; the
  // distinction by status 410 applies only to an acceptance.
  it.each([
    ['used', '410', 'This invitation has already been used.'],
    ['unknown', '404', 'This invitation link is not valid. Please check that it was copied whole.'],
  ])('a link %s shows why and leads to the login, with no form', async (_name, status, message) => {
    const h = await join()
    h.http.last!.reply({ status, data: { message } })
    await settle()
    const w = mountView(View, h.page)
    expect(w.find('form').exists()).toBe(false)
    expect(w.get('[role="alert"]').text()).toContain(message)
    await w.get('[role="alert"] button').trigger('click')
    expect(h.rootNav.calls).toEqual([{ op: 'setRoot', page: 'LoginPage', params: undefined }])
    w.unmount()
  })

  it('an acceptance refused as used up closes the form; one refused for the form keeps it', async () => {
    const h = await join()
    h.http.last!.reply({ status: '200', data: { Sponsor: 'Demo Member', Leg: 'L', Free: true } })
    await settle()
    Object.assign(h.page, complete)
    h.page.callAccept()
    // Any status but 410 leaves closedText empty, so the invitee can change the user name and send
    // again.
    h.http.last!.reply({ status: '409', data: { message: 'This user name is already taken. Please choose another.' } })
    await settle()
    expect(h.page.closedText).toBe('')
    expect(h.page.username).toBe('nia')
    // Sends again without refilling: the refusal kept the entries.
    h.page.callAccept()
    h.http.last!.reply({ status: '410', data: { message: 'This invitation has expired. Please ask for a new one.' } })
    await settle()
    expect(h.page.closedText).toBe('This invitation has expired. Please ask for a new one.')
    // Neither refusal reaches the success branch, so no session or record is written.
    expect(h.store.writes).toEqual([])
  })
})
