/*
 * Saves and reads back the demo member's profile through the service's calls, then checks the date
 * rule on its own. The useDemoService callback hands over the service and the demo member's
 * cookie, which profile and save use by default. A save starts from one valid form and changes
 * single fields, so a refusal can be put down to the field a row names. After a refusal the
 * profile is read again, to show that nothing was stored.
 */
import { describe, expect, it } from 'vitest'
import { isCalendarDate } from '../src/methods/profile'
import { DEMO_ID, ENDED, TRA_PASSWORD, useDemoService, type Service } from './helpers'

let svc: Service
let demo: string
useDemoService((started, cookie) => {
  svc = started
  demo = cookie
})

/**
 * Each value here must be acceptable, or the refusal rows would fail for the wrong reason. The
 * phone number has a plus sign, a blank and a dash on purpose, to show how it is tidied on saving.
 */
const FORM = {
  userFstName: 'Dee',
  userLastName: 'Member-Roy',
  email: 'dee@example.org',
  mobileNo: '+91 98765-43210',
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
 * The default is taken at the time of the call, so after a new login has replaced demo the new
 * cookie is used.
 */
const profile = async (cookie = demo) => (await svc.call('getProfile', { UserId: DEMO_ID }, cookie)).data
/**
 * fields comes last in the spread and so wins over both the form and the right transaction
 * password.
 */
const save = (fields: Record<string, unknown>) => svc.call('saveProfile', { UserId: DEMO_ID, traPassword: TRA_PASSWORD, ...FORM, ...fields }, demo)

describe('getProfile and saveProfile', () => {
  it("reads the member's own details", async () => {
    // toEqual allows no further keys, so a field added to the reply must be added here too. The
    // matchers stand where only the form of the seeded value matters.
    expect(await profile()).toEqual({
      UserName: 'demo',
      userFstName: 'Demo',
      userLastName: 'Member',
      email: 'demo@example.com',
      mobileNo: expect.stringMatching(/^\d{10}$/),
      address: '',
      city: 'Pune',
      state: '',
      zipCode: expect.any(String),
      country: 'India',
      passportNo: expect.any(String),
      dateOfBirth: '',
      passportExpiry: '',
    })
  })

  it('saves the details, which stay after a restart', async () => {
    const reply = await save({})
    // The phone number is stored without blanks and dashes but with its plus: '+91 98765-43210'
    // becomes '+919876543210'. The other fields come back as sent.
    const saved = { ...FORM, UserName: 'demo', mobileNo: '+919876543210' }
    expect(reply).toEqual({ status: '200', data: saved, msg: 'Your profile has been saved.' })
    // Reading after a restart shows that the details come from the database and not from the
    // memory of the running service.
    await svc.reopen()
    demo = await svc.login()
    expect(await profile()).toEqual(saved)
    const audit = await svc.offline((k) => k.selectFrom('audit_log').select(['event', 'member_id']).where('event', '=', 'profile saved').execute())
    expect(audit).toEqual([{ event: 'profile saved', member_id: DEMO_ID }])
  })

  it('takes the optional fields empty', async () => {
    expect((await save({ address: '', state: '', dateOfBirth: '', passportExpiry: '' })).status).toBe('200')
  })

  // Most rows change one field of the valid form. '1990-02-30' and '2031-13-01' have the right
  // pattern but name no day, and '12345' is two digits below the least of 7.
  it.each([
    ['a blank first name', { userFstName: ' ' }, 'First name cannot be left blank.'],
    ['no e-mail address', { email: '' }, 'Email cannot be left blank.'],
    ['an e-mail address without a domain', { email: 'dee@example' }, 'Please enter a real e-mail address, such as name@example.com.'],
    ['an e-mail address with blanks', { email: 'dee x@example.org' }, 'Please enter a real e-mail address, such as name@example.com.'],
    ['a phone number of letters', { mobileNo: 'call me' }, 'Please enter a phone number of 7 to 15 digits.'],
    ['a phone number too short', { mobileNo: '12345' }, 'Please enter a phone number of 7 to 15 digits.'],
    ['a date of birth that is no day', { dateOfBirth: '1990-02-30' }, 'The date of birth must be a real date in the past (YYYY-MM-DD).'],
    ['a date of birth in the future', { dateOfBirth: '2999-01-01' }, 'The date of birth must be a real date in the past (YYYY-MM-DD).'],
    ['a time of day for the date of birth', { dateOfBirth: '9:05 PM' }, 'The date of birth must be a real date in the past (YYYY-MM-DD).'],
    ['an expiry that is no day', { passportExpiry: '2031-13-01' }, 'The passport/ID card expiry date must be a real date (YYYY-MM-DD).'],
    ['a country not on the list', { country: 'Atlantis' }, 'Please choose the country from the list.'],
    ['the old value of the country list', { country: 'ind' }, 'Please choose the country from the list.'],
    ['a line break in the address', { address: 'a\nb' }, 'Address cannot hold control characters (such as tabs, line breaks or NUL).'],
    ['a wrong transaction password', { traPassword: 'wrong' }, 'The transaction password is not correct.'],
    ['no transaction password', { traPassword: '' }, 'Please enter your transaction password.'],
  ])('refuses %s and keeps the details', async (_name, fields, message) => {
    const before = await profile()
    const reply = await save(fields)
    // The status differs with the kind of refusal, so only success is ruled out here; the message
    // is compared word for word.
    expect(reply.status).not.toBe('200')
    expect(reply.data).toEqual({ message })
    expect(await profile()).toEqual(before)
  })

  // The right transaction password goes along, so it is the id alone that is refused. The answer
  // is the same as for a session that has ended.
  it("refuses another member's id", async () => {
    expect(await svc.call('getProfile', { UserId: 1005 }, demo)).toEqual(ENDED)
    expect(await svc.call('saveProfile', { UserId: 1005, traPassword: TRA_PASSWORD, ...FORM }, demo)).toEqual(ENDED)
  })
})

describe('isCalendarDate', () => {
  // 2024 is a leap year and 2023 is not, hence the two answers for 29 February. The last day of
  // 1899 is a real day but too early to be accepted. A month of one digit or a time after the date
  // is refused as well.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-04-31', false],
    ['1899-12-31', false],
    ['2024-2-09', false],
    ['2024-02-09T00:00', false],
  ])('%s: %s', (text, expected) => {
    expect(isCalendarDate(text)).toBe(expected)
  })
})
