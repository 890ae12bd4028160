import { BasePage } from '@/services/page'

/** A layout only: nothing is read, kept or sent, and no button has an action. */
export class MyProfilePage extends BasePage {
  /** "ind" once "India" is chosen. */
  country: string | undefined = undefined
}
