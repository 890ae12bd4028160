import { FEATURES, hasFeature } from '@/services/features'
import { BasePage } from '@/services/page'

/**
 * A layout only: nothing is read, kept or sent, and no button has an action; except the sign-up
 * button, which invites someone into the first free place down the weaker leg when the service
 * offers invitations.
 */
export class MyProfilePage extends BasePage {
  /** "ind" once "India" is chosen. */
  country: string | undefined = undefined

  async signUpNewMember(): Promise<void> {
    const member = await this.readMember()
    // the invite sheet finds the place: none named means the weaker leg's first free one
    if (hasFeature(member, FEATURES.createInvitation)) await this.ctx.modals.open('InvitePage')
  }
}
