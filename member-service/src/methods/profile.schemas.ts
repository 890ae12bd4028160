/*
 * Checks the profile form a member sends and maps stored profiles back to the form's field names.
 * `readProfile` takes the fields one by one through `requireText` or `optionalText`, adds rules
 * for names, e-mail, phone, dates and country, and returns a `Profile` with column names; the
 * first failure throws a `Refusal`. `shownProfile` does the reverse mapping for the answer.
 */
import { isCountry } from '../countries'
import { MAX_INDEXED_NAME } from '../db/name-index'
import { hasControl, Refusal, requireText, type Body } from '../envelope'
import { isoDay } from '../format'
import { fullNameKey } from '../names'

// What the profile methods read from a body and answer.

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/
/**
 * Checks the shape only: "2023-02-31" matches and is left to `isCalendarDate`.
 */
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** Whether a 'YYYY-MM-DD' text names a day of the calendar (no 31 April, no 29 February 2023). */
export function isCalendarDate(text: string): boolean {
  const m = DATE.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // Date.UTC rolls impossible days over instead of failing: 2023-04-31 becomes 1 May. The parts
  // read back then differ from those given (month index 4, not 3), and that is how such a date is
  // found out.
  const date = new Date(Date.UTC(y, mo - 1, d))
  return y >= 1900 && date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}

/** A text that may be left empty; returned trimmed. */
function optionalText(body: Body, field: string, label: string, maxLength: number): string {
  const value = body[field]
  if (value === undefined || value === null) return ''
  // A number is refused rather than converted, so a zip code or date must arrive as text; a
  // missing field or null simply counts as empty.
  if (typeof value !== 'string') throw new Refusal('400', `${label} must be text.`)
  const text = value.trim()
  if (text.length > maxLength) throw new Refusal('400', `${label} is too long (at most ${maxLength} characters).`)
  if (hasControl(text)) throw new Refusal('400', `${label} cannot hold control characters (such as tabs, line breaks or NUL).`)
  return text
}

/**
 * Optional fields left blank hold '', not null.
 */
export interface Profile {
  first_name: string
  last_name: string
  email: string
  mobile_no: string
  address: string
  city: string
  state: string
  zip_code: string
  country: string
  passport_no: string
  date_of_birth: string
  passport_expiry: string
}

/**
 * The form as the member sent it, every field checked; the first problem is the refusal. As long
 * as the form: the fields are checked one after another in its order, which decides that refusal.
 */
export function readProfile(body: Body, today = isoDay()): Profile {
  const first = requireText(body, 'userFstName', 'First name', 50)
  const last = requireText(body, 'userLastName', 'Last name', 50)
  // Measured on the search key made of both names, so two names that each fit in 50 characters can
  // still fail together. Spreading the key counts code points, not UTF-16 units.
  if ([...fullNameKey(first, last)].length > MAX_INDEXED_NAME) throw new Refusal('400', 'The first and last name are too long together.')
  const email = requireText(body, 'email', 'Email', 80)
  if (!EMAIL.test(email)) throw new Refusal('400', 'Please enter a real e-mail address, such as name@example.com.')
  const mobile = requireText(body, 'mobileNo', 'Mobile phone', 20)
  // This cleaned form is what gets stored: "+49 171-234 5678" becomes "+491712345678", with 12
  // digits.
  const digits = mobile.replace(/[\s-]/g, '')
  if (!/^\+?\d{7,15}$/.test(digits)) throw new Refusal('400', 'Please enter a phone number of 7 to 15 digits.')
  const dateOfBirth = optionalText(body, 'dateOfBirth', 'Date of birth', 10)
  // Comparing as text gives calendar order because both sides are YYYY-MM-DD with leading zeros.
  // Today itself is refused.
  if (dateOfBirth !== '' && (!isCalendarDate(dateOfBirth) || dateOfBirth >= today)) {
    throw new Refusal('400', 'The date of birth must be a real date in the past (YYYY-MM-DD).')
  }
  const country = requireText(body, 'country', 'Country', 100)
  if (!isCountry(country)) throw new Refusal('400', 'Please choose the country from the list.')
  const passportExpiry = optionalText(body, 'passportExpiry', 'Passport/ID card expiry date', 10)
  // Only the date itself is checked; one in the past is accepted.
  if (passportExpiry !== '' && !isCalendarDate(passportExpiry)) {
    throw new Refusal('400', 'The passport/ID card expiry date must be a real date (YYYY-MM-DD).')
  }
  // Some fields are checked inside this literal. They run in the order written, so moving a line
  // can change which problem is reported first.
  return {
    first_name: first,
    last_name: last,
    email,
    mobile_no: digits,
    address: optionalText(body, 'address', 'Address', 200),
    city: requireText(body, 'city', 'City', 100),
    state: optionalText(body, 'state', 'State', 100),
    zip_code: requireText(body, 'zipCode', 'Zip code', 20),
    country,
    passport_no: requireText(body, 'passportNo', 'Passport/ID card number', 30),
    date_of_birth: dateOfBirth,
    passport_expiry: passportExpiry,
  }
}

type ProfileRow = Profile & { user_name: string }

/**
 * The keys match those `readProfile` reads, so an answer can fill the form again; `UserName` is
 * the exception and is shown only.
 */
export const shownProfile = (p: ProfileRow) => ({
  UserName: p.user_name,
  userFstName: p.first_name,
  userLastName: p.last_name,
  email: p.email,
  mobileNo: p.mobile_no,
  address: p.address,
  city: p.city,
  state: p.state,
  zipCode: p.zip_code,
  country: p.country,
  passportNo: p.passport_no,
  dateOfBirth: p.date_of_birth,
  passportExpiry: p.passport_expiry,
})
