import * as profile from '@/services/api/profile'
import { FEATURES, hasFeature } from '@/services/features'
import { BasePage } from '@/services/page'
import type { RequestVariant } from '@/services/request'
import { COUNTRIES } from '@/ui/countries'
import { fieldOf } from '@/ui/shown'

const profileCall: RequestVariant = { cancelOnLeave: true }
// A write: its outcome is told even when the member has gone back meanwhile.
const saveCall: RequestVariant = { cancelOnLeave: false, successNotice: 'msg' }

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

export const NOTICES = {
  email: 'Please enter a real e-mail address, such as name@example.com.',
  phone: 'Please enter a phone number of 7 to 15 digits.',
  dateOfBirth: 'The date of birth must be a real date in the past.',
  passportExpiry: 'The passport/ID card expiry date must be a real date.',
  country: 'Please choose the country from the list.',
  traPassword: 'Please enter your transaction password.',
} as const

/** Whether a 'YYYY-MM-DD' text names a day of the calendar from 1900 on. */
export function isCalendarDate(text: string): boolean {
  const m = DATE.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return y >= 1900 && date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}

function today(): string {
  const now = new Date()
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/**
 * Without the service's profile methods, a layout only: nothing is read, kept or sent, and no
 * button has an action. With them, the member's own details, kept with the transaction password.
 * The sign-up button invites someone into the first free place down the weaker leg when the
 * service offers invitations.
 */
export class MyProfilePage extends BasePage {
  /** "ind" once "India" is chosen; with the profile methods, the country's name. */
  country: string | undefined = undefined
  userId: unknown = undefined
  profileOffered = false
  saveOffered = false
  securityOffered = false
  paymentOffered = false
  userName = ''
  firstName = ''
  lastName = ''
  dateOfBirth = ''
  address = ''
  mobileNo = ''
  email = ''
  city = ''
  state = ''
  zipCode = ''
  passportNo = ''
  passportExpiry = ''
  traPassword = ''
  /** the header: the details as the service keeps them, not as typed */
  shownName = ''
  shownEmail = ''
  shownPhone = ''

  created(): void {
    void this.readMember().then((member) => {
      if (!member) return
      this.userId = member.UserId
      this.profileOffered = hasFeature(member, FEATURES.getProfile)
      this.saveOffered = this.profileOffered && hasFeature(member, FEATURES.saveProfile)
      this.securityOffered = hasFeature(member, FEATURES.changePassword) || hasFeature(member, FEATURES.changeTransactionPassword)
      this.paymentOffered = hasFeature(member, FEATURES.getPaymentDetails)
      if (this.profileOffered) this.getProfile()
    })
  }

  getProfile(): void {
    this.requests.run(profileCall, {
      send: (service) => profile.getProfile(service, { UserId: this.userId }),
      success: (reply) => this.show(reply.data),
    })
  }

  private show(data: unknown): void {
    const field = (name: string) => textOf(fieldOf(data, name))
    this.userName = field('UserName')
    this.firstName = field('userFstName')
    this.lastName = field('userLastName')
    this.email = field('email')
    this.mobileNo = field('mobileNo')
    this.address = field('address')
    this.city = field('city')
    this.state = field('state')
    this.zipCode = field('zipCode')
    this.country = COUNTRIES.includes(field('country')) ? field('country') : undefined
    this.passportNo = field('passportNo')
    this.dateOfBirth = isCalendarDate(field('dateOfBirth')) ? field('dateOfBirth') : ''
    this.passportExpiry = isCalendarDate(field('passportExpiry')) ? field('passportExpiry') : ''
    this.shownName = `${this.firstName} ${this.lastName}`.trim() || this.userName
    this.shownEmail = this.email
    this.shownPhone = this.mobileNo
  }

  /** The first problem of the form, in the order of its fields. */
  problem(): string | undefined {
    const blank = (value: string, label: string) => (value.trim() === '' ? `${label} cannot be left blank` : undefined)
    const dateOfBirth = this.dateOfBirth.trim()
    const expiry = this.passportExpiry.trim()
    return (
      blank(this.firstName, 'First name') ??
      blank(this.lastName, 'Last name') ??
      (dateOfBirth !== '' && (!isCalendarDate(dateOfBirth) || dateOfBirth >= today()) ? NOTICES.dateOfBirth : undefined) ??
      blank(this.mobileNo, 'Mobile phone') ??
      (/^\+?\d{7,15}$/.test(this.mobileNo.replace(/[\s-]/g, '')) ? undefined : NOTICES.phone) ??
      blank(this.email, 'Email') ??
      (EMAIL.test(this.email.trim()) ? undefined : NOTICES.email) ??
      blank(this.city, 'City') ??
      blank(this.zipCode, 'Zip code') ??
      (this.country !== undefined && COUNTRIES.includes(this.country) ? undefined : NOTICES.country) ??
      blank(this.passportNo, 'Passport/ID card number') ??
      (expiry !== '' && !isCalendarDate(expiry) ? NOTICES.passportExpiry : undefined) ??
      (this.traPassword === '' ? NOTICES.traPassword : undefined)
    )
  }

  saveProfile(): void {
    if (!this.saveOffered) return
    const problem = this.problem()
    if (problem) return this.toastUtil.showToast(problem)
    const body = {
      UserId: this.userId,
      traPassword: this.traPassword,
      userFstName: this.firstName,
      userLastName: this.lastName,
      email: this.email,
      mobileNo: this.mobileNo,
      address: this.address,
      city: this.city,
      state: this.state,
      zipCode: this.zipCode,
      country: this.country,
      passportNo: this.passportNo,
      dateOfBirth: this.dateOfBirth,
      passportExpiry: this.passportExpiry,
    }
    this.requests.run(saveCall, {
      send: (service) => profile.saveProfile(service, body),
      success: (reply) => {
        this.traPassword = ''
        this.show(reply.data)
      },
      refused: () => {
        this.traPassword = ''
      },
    })
  }

  /** The back arrow, once the profile is the member's own. */
  goBack(): void {
    if (this.profileOffered) void this.ctx.nav.pop()
  }

  security(): void {
    if (this.securityOffered) void this.ctx.nav.push('SecurityPage')
  }

  paymentDetails(): void {
    if (this.paymentOffered) void this.ctx.nav.push('PaymentDetailsPage')
  }

  async signUpNewMember(): Promise<void> {
    const member = await this.readMember()
    // the invite sheet finds the place: none named means the weaker leg's first free one
    if (hasFeature(member, FEATURES.createInvitation)) await this.ctx.modals.open('InvitePage')
  }
}
