import { BasePage } from '@/services/page'

/** Not built yet: shows its header only. */
export class FilterPage extends BasePage {
  closeModal(): void {
    this.ctx.close('')
  }
}
