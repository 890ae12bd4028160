/*
 * Drives the registration page through a fake harness that records requests, notices, overlays and
 * closes, so no view or network is involved. A typical test makes the page, sets its fields
 * directly, picks a gift where needed, calls the send method and then answers the recorded request
 * by hand. Between those steps it settles pending promises, because the page reads the member,
 * waits for the gift choice and handles replies asynchronously. The last groups look at the shared
 * country list and at the placement preview, which depends on the features listed for the member.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makePage, settle, type Harness } from '@/platform/testing/fakes'
import { COUNTRIES } from '@/pages/shared/countries'
import { NewMemberPage } from './new-member.page'

const network = 'No active internet connection is detecting. Please check your connectivty and try again'
const server = 'Something went wrong! Please try again after some time..'
/**
 * The same text as the page's own refusal wording; it is compared letter for letter, so both have
 * to change together.
 */
const refused = 'Error occured while registering the new user. Please try again.'

type H = Harness<NewMemberPage>

/**
 * Keyed by the page's field names, which differ in part from the wire names: emailId is sent as
 * email, aadhaarNo as aadharNo and zipcode as zipCode. The leading zeros would be lost if a number
 * were made of these strings on the way.
 */
const complete = {
  firstName: 'Ravi',
  middleName: 'K',
  lastName: 'Iyer',
  emailId: 'ravi@example.com',
  mobileNo: '0981234567',
  aadhaarNo: '012345678901',
  passportNo: '7654321',
  city: 'Pune',
  country: 'India',
  zipcode: '411001',
  username: 'ravi',
  password: 'pw1',
  confirmPassword: 'pw1',
}

/**
 * The record the gift overlay is closed with. The page does not read extra, so an unknown key must
 * do no harm.
 */
const gift = { giftName: 'GC-AAAA-BBBB', giftID: 55, pid: 3, packageName: 'SILVER', packageValue: '500.00', term: 12, termAmount: '50.00', extra: 'kept' }

/**
 * Settling lets the member be read before the test goes on; a registration sent earlier would have
 * no userId, since undefined values are dropped from the body.
 */
async function form(options: { offline?: boolean } = {}): Promise<H> {
  const h = makePage(NewMemberPage, { params: { nodeId: '', uid: 1005, type: 'R' }, offline: options.offline })
  await settle()
  return h
}

/**
 * Fields that are not named keep their value, so a second call can change a single input of a
 * filled form.
 */
function fill(h: H, values: Partial<typeof complete>) {
  Object.assign(h.page, values)
}

/**
 * openGifts is not awaited here, because it finishes only after the overlay is closed two lines
 * further down; awaiting it would block the test.
 */
async function choose(h: H, answer: unknown) {
  void h.page.openGifts()
  expect(h.overlays.last!.page).toBe('UseGiftPage')
  h.overlays.last!.close(answer)
  await settle()
}

// Installed before the page is made, so that the delayed closing of the busy indicator runs on the
// fake clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('NewMemberPage checks', () => {
  // Blanks one field of a valid form, so that the notice can come from that field's check alone.
  const one = (field: keyof typeof complete) => ({ ...complete, [field]: '' })
  // The rows also fix the order of the checks. With middle name and city both blank, the middle
  // name is reported; a blank password is reported as blank although it also differs from the
  // confirmation. A confirmation typed alone still counts as an untouched form.
  it.each<[string, Partial<typeof complete>, string]>([
    ['an untouched form', {}, 'Form inputs cannot be left blank'],
    ['only a confirmation typed', { confirmPassword: 'x' }, 'Form inputs cannot be left blank'],
    ['middle name and city blank', { ...complete, middleName: '', city: '' }, 'Middle name cannot be left blank'],
    ['then only the city blank', { ...complete, city: '' }, 'City name cannot be left blank'],
    ['first name', one('firstName'), 'First name cannot be left blank'],
    ['last name', one('lastName'), 'Last name cannot be left blank'],
    ['e-mail', one('emailId'), 'EmailId cannot be left blank'],
    ['mobile number', one('mobileNo'), 'Mobile number cannot be left blank'],
    ['Aadhaar number', one('aadhaarNo'), 'Aadhaar number cannot be left blank'],
    ['passport number', one('passportNo'), 'Passport number cannot be left blank'],
    ['no country chosen', one('country'), 'Country name cannot be left blank'],
    ['zipcode', one('zipcode'), 'Zipcode cannot be left blank'],
    ['user name', one('username'), 'Username cannot be left blank'],
    ['password, confirmation typed', { ...one('password'), confirmPassword: 'pw1' }, 'Password cannot be left blank'],
    ['a different confirmation', { ...complete, confirmPassword: 'pw2' }, 'Password and Confirm password mismatch error'],
    ['an empty confirmation', { ...complete, confirmPassword: '' }, 'Password and Confirm password mismatch error'],
  ])('%s', async (_name, values, notice) => {
    const h = await form()
    fill(h, values)
    h.page.callUserRegdMethod()
    expect(h.toasts.messages).toEqual([notice])
    expect(h.http.sent).toHaveLength(0)
    // A rejected form keeps what was typed.
    expect(h.page).toMatchObject(values)
  })

  it('blanks count as filled; the checks come before the connection', async () => {
    const h = await form()
    fill(h, { ...complete, middleName: ' ' })
    // Switched off only after creation, so that the one notice expected below comes from the
    // attempt to send.
    h.connectivity.current = 'none'
    h.page.callUserRegdMethod()
    expect(h.toasts.messages).toEqual([network])
    // Still offline, yet the blank first name is what gets reported: the field checks run before
    // the connection is looked at.
    fill(h, { firstName: '' })
    h.page.callUserRegdMethod()
    expect(h.toasts.messages).toEqual([network, 'First name cannot be left blank'])
    expect(h.http.sent).toHaveLength(0)
  })

  // The page stores the member's id before it looks at the connection, so a registration can be
  // sent later without making the page again.
  it('offline at creation shows the notice and leaves the form usable', async () => {
    const h = await form({ offline: true })
    expect(h.toasts.messages).toEqual([network])
    h.connectivity.current = 'wifi'
    fill(h, complete)
    h.page.callUserRegdMethod()
    expect(h.http.methods).toEqual(['newUserRegistration'])
  })
})

describe('NewMemberPage request', () => {
  it('without a gift: the wire names in order, no pid and no giftID, no confirmation', async () => {
    const h = await form()
    fill(h, complete)
    h.page.callUserRegdMethod()
    // Compares the text and not the parsed body, because only the text shows the order of the
    // keys. Position comes last since it is added after the form's fields.
    expect(h.http.last!.text).toBe(
      JSON.stringify({
        userId: 7,
        upid: 1005,
        userFstName: 'Ravi',
        userMdlName: 'K',
        userLastName: 'Iyer',
        email: 'ravi@example.com',
        mobileNo: '0981234567',
        aadharNo: '012345678901',
        passportNo: '7654321',
        city: 'Pune',
        country: 'India',
        zipCode: '411001',
        userName: 'ravi',
        password: 'pw1',
        position: 'R',
      }),
    )
  })

  it('with a gift: pid after userId and giftID after upid', async () => {
    const h = await form()
    await choose(h, gift)
    fill(h, complete)
    h.page.callUserRegdMethod()
    expect(Object.keys(h.http.last!.body!).slice(0, 5)).toEqual(['userId', 'pid', 'upid', 'giftID', 'userFstName'])
    expect(h.http.last!.body).toMatchObject({ pid: 3, giftID: 55, upid: 1005, position: 'R' })
  })
})

describe('NewMemberPage gift', () => {
  it('a chosen record fills the field and the package card', async () => {
    const h = await form()
    await choose(h, gift)
    // Three values change their name on the way: giftName becomes packageCode, term becomes
    // termsInMonth and termAmount becomes termAmout.
    expect(h.page).toMatchObject({
      showHideGiftDetail: true,
      packageCode: 'GC-AAAA-BBBB',
      packageName: 'SILVER',
      packageValue: '500.00',
      termsInMonth: 12,
      termAmout: '50.00',
      giftId: 55,
      pid: 3,
    })
  })

  // Neither answer is an object, so openGifts hides the card and returns before it touches the
  // gift fields; pid 3 and giftID 55 therefore still go out.
  it.each<[string, unknown]>([
    ['the empty text', ''],
    ['the back action', undefined],
  ])('closed with %s: the card hides but the earlier gift stays and is sent', async (_name, answer) => {
    const h = await form()
    await choose(h, gift)
    await choose(h, answer)
    expect(h.page.showHideGiftDetail).toBe(false)
    expect(h.page.packageCode).toBe('GC-AAAA-BBBB')
    fill(h, complete)
    h.page.callUserRegdMethod()
    expect(h.http.last!.body).toMatchObject({ pid: 3, giftID: 55 })
  })
})

describe('NewMemberPage reply', () => {
  // Stops while the registration is pending; each test then decides how it is answered.
  async function sent(): Promise<H> {
    const h = await form()
    await choose(h, gift)
    fill(h, complete)
    h.page.callUserRegdMethod()
    return h
  }

  it('success: the service text, then "reloadPage1", then back to the tree; busy indicator closed at once', async () => {
    const h = await sent()
    const seen: string[] = []
    // Takes down what had happened by the time of the event: the notice was already shown and the
    // page not yet closed, hence "with 0 closes".
    h.events.subscribe('reloadPage1', () => seen.push(`event after ${h.toasts.messages.join()} with ${h.closedWith.length} closes`))
    h.http.last!.reply({ status: '200', data: {}, msg: 'ravi has been registered successfully.' })
    await settle()
    // No time has been advanced, so the indicator closed with the reply and not after the usual
    // 100 ms.
    expect(h.loading.open).toBe(0)
    expect(seen).toEqual(['event after ravi has been registered successfully. with 0 closes'])
    expect(h.closedWith).toEqual([undefined])
  })

  // The number is how many busy indicators are still open once the reply is handled. The refusal
  // row also shows that the page's fixed text wins over the service's own "taken".
  it.each<[string, (h: H) => void, string, number]>([
    ['a refusal: the form text, busy indicator closed at once', (h) => h.http.last!.reply({ status: '409', data: { message: 'taken' } }), refused, 0],
    ['a failure: the server text, busy indicator closed 100 ms later', (h) => h.http.last!.fail(), server, 1],
  ])('%s; inputs and gift kept', async (_name, fail, notice, stillBusy) => {
    const h = await sent()
    fail(h)
    await settle()
    expect(h.toasts.messages).toEqual([notice])
    expect(h.loading.open).toBe(stillBusy)
    vi.advanceTimersByTime(100)
    expect(h.loading.open).toBe(0)
    // Everything, the passwords included, stays in place, so the member can send again without
    // retyping.
    expect(h.page).toMatchObject({ ...complete, giftId: 55, pid: 3 })
    expect(h.nav.calls).toEqual([])
    expect(h.closedWith).toEqual([])
  })

  // The status is the number 200 here and the text '200' above; both count as success.
  it('leaving does not cancel the call: a later success still reaches the tree', async () => {
    const h = await sent()
    const reloads: number[] = []
    h.events.subscribe('reloadPage1', () => reloads.push(1))
    h.leave()
    expect(h.http.last!.signal.aborted).toBe(false)
    h.http.last!.reply({ status: 200, msg: 'done' })
    await settle()
    expect(reloads).toHaveLength(1)
    expect(h.toasts.messages).toEqual(['done'])
  })
})

describe('country list', () => {
  it('has 245 distinct entries from Afghanistan to Zimbabwe with the three out of order', () => {
    expect(COUNTRIES).toHaveLength(245)
    expect(new Set(COUNTRIES).size).toBe(245)
    expect([COUNTRIES[0], COUNTRIES[244]]).toEqual(['Afghanistan', 'Zimbabwe'])
    // For a name not in the list indexOf gives -1, so this returns the first entry, Afghanistan,
    // and the comparison fails.
    const after = (a: string) => COUNTRIES[COUNTRIES.indexOf(a) + 1]
    // Each pair of lines pins one swap: Guernsey stands before Greece, Isle of Man before
    // Indonesia and Jersey before Jamaica.
    expect([after('Gibraltar'), after('Guernsey'), after('India'), after('Isle of Man'), after('Ivory Coast'), after('Jersey')]).toEqual([
      'Guernsey',
      'Greece',
      'Isle of Man',
      'Indonesia',
      'Jersey',
      'Jamaica',
    ])
  })
})

describe('NewMemberPage placement preview', () => {
  const member = (features?: unknown) => ({ UserId: 7, UserName: 'alice', Features: features })
  // A place on the right leg: the right count goes from 8 to 9 while the left one stays at 12.
  const preview = { Place: 'Bruno Costa', Position: 'R', Leg: 'R', Free: true, LeftBefore: 12, RightBefore: 8, LeftAfter: 12, RightAfter: 9 }

  it('without the feature asks nothing and shows nothing', async () => {
    const h = makePage(NewMemberPage, { params: { nodeId: '', uid: 1005, type: 'R' }, store: { login_session: '1', userInfo: member(['searchDownline']) } })
    await settle()
    expect(h.http.sent).toEqual([])
    expect(h.page.placement).toBeUndefined()
  })

  it('with it asks for the place, the leg and the figures, quietly, and keeps them for the form', async () => {
    const h = makePage(NewMemberPage, {
      params: { nodeId: '', uid: 1005, type: 'R' },
      store: { login_session: '1', userInfo: member(['getPlacementPreview']) },
    })
    await settle()
    // ParentId and Position are the page's uid and type parameters, which the registration sends
    // as upid and position.
    expect(h.http.sent.map((r) => [r.url, r.text])).toEqual([['/SERVICE1.SVC/getPlacementPreview', '{"UserId":7,"ParentId":1005,"Position":"R"}']])
    expect(h.loading.texts).toEqual([])
    h.http.last!.reply({ status: '200', data: preview })
    await settle()
    // The four counts are gathered under figures, and whose is the word the page hands to
    // placementOf, not part of the reply.
    expect(h.page.placement).toEqual({
      place: 'Bruno Costa',
      position: 'R',
      leg: 'R',
      whose: 'Your',
      free: true,
      figures: { leftBefore: 12, rightBefore: 8, leftAfter: 12, rightAfter: 9 },
    })
  })

  it('a refusal shows no notice and no preview', async () => {
    const h = makePage(NewMemberPage, {
      params: { nodeId: '', uid: 1005, type: 'R' },
      store: { login_session: '1', userInfo: member(['getPlacementPreview']) },
    })
    await settle()
    h.http.last!.reply({ status: '403', data: { message: 'no' } })
    await settle()
    // Lets three seconds pass, so that a notice raised by a timer would be caught as well.
    vi.advanceTimersByTime(3000)
    expect(h.toasts.shown).toEqual([])
    expect(h.page.placement).toBeUndefined()
  })
})
