import { BasePage } from '@/services/page'

/** Fixed sample content: the levels with their prices and a total. */
export class LegendsPage extends BasePage {
  closeModal(): void {
    this.ctx.close()
  }
}
