import { BasePage } from '@/services/page'

/** Alone on the root stack after a purchase, so there is no way back. */
export class SuccessfulPage extends BasePage {
  closeWindow(): void {
    // A new side menu screen, which opens on the dashboard.
    void this.ctx.rootNav.setRoot('SidemenuPage')
  }
}
