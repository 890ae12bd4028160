import { BasePage } from '@/services/page'

/** Not built yet: shows its header only. */
export class SearchresultsPage extends BasePage {
  closeModal(): void {
    this.ctx.close('')
  }
}
