import { BasePage } from '@/services/page'

/** The history filter form: nothing entered is kept or sent. */
export class FilterPage extends BasePage {
  /** Unset until a choice is made; the list shows "Select" meanwhile. */
  price: string | undefined = undefined

  closeModal(): void {
    this.ctx.close()
  }
}
