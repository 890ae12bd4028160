import type { RegistrationFields } from '@/services/api/invitations'
import { BasePage } from '@/services/page'

/** The fields of a registration form, as the pages hold them. */
export type Input =
  'firstName' | 'middleName' | 'lastName' | 'emailId' | 'mobileNo' | 'aadhaarNo' | 'passportNo' | 'city' | 'country' | 'zipcode' | 'username' | 'password'

/** The required fields in the order they are checked, each with its notice. */
export const REQUIRED: ReadonlyArray<readonly [Input, string]> = [
  ['firstName', 'First name cannot be left blank'],
  ['middleName', 'Middle name cannot be left blank'],
  ['lastName', 'Last name cannot be left blank'],
  ['emailId', 'EmailId cannot be left blank'],
  ['mobileNo', 'Mobile number cannot be left blank'],
  ['aadhaarNo', 'Aadhaar number cannot be left blank'],
  ['passportNo', 'Passport number cannot be left blank'],
  ['city', 'City name cannot be left blank'],
  ['country', 'Country name cannot be left blank'],
  ['zipcode', 'Zipcode cannot be left blank'],
  ['username', 'Username cannot be left blank'],
  ['password', 'Password cannot be left blank'],
]

export type RegistrationForm = Record<Input, string> & { confirmPassword: string }

/** The first check a form fails, as its notice; only the empty text is blank (a field of spaces counts as filled). */
export function formProblem(form: RegistrationForm): string | undefined {
  if (REQUIRED.every(([field]) => form[field] === '')) return 'Form inputs cannot be left blank'
  const blank = REQUIRED.find(([field]) => form[field] === '')
  if (blank) return blank[1]
  if (form.password !== form.confirmPassword) return 'Password and Confirm password mismatch error'
  return undefined
}

/** The form's fields under the names "newUserRegistration" gives them. */
export function wireFields(form: RegistrationForm): RegistrationFields {
  return {
    userFstName: form.firstName,
    userMdlName: form.middleName,
    userLastName: form.lastName,
    email: form.emailId,
    mobileNo: form.mobileNo,
    aadharNo: form.aadhaarNo,
    passportNo: form.passportNo,
    city: form.city,
    country: form.country,
    zipCode: form.zipcode,
    userName: form.username,
    password: form.password,
  }
}

/** A page that holds a registration form, every field empty to begin with. */
export abstract class RegistrationPage extends BasePage implements RegistrationForm {
  firstName = ''
  middleName = ''
  lastName = ''
  emailId = ''
  mobileNo = ''
  aadhaarNo = ''
  passportNo = ''
  city = ''
  country = ''
  zipcode = ''
  username = ''
  password = ''
  confirmPassword = ''

  /** Whether the form may be sent now: the first problem is told, and a call already pending holds it back. */
  protected readyToSend(): boolean {
    const problem = formProblem(this)
    if (problem) {
      this.toastUtil.showToast(problem)
      return false
    }
    return !this.requests.guard()
  }
}
