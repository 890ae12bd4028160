import { BasePage } from '@/services/page'

/** The recipient search matches, as a modal: closes with the match tapped, or '' from the cross. */
export class SearchresultsPage extends BasePage {
  itemsArray: unknown[] = []

  created(): void {
    const results = this.ctx.params.results
    this.itemsArray = Array.isArray(results) ? results : []
  }

  itemSelected(match: unknown): void {
    this.ctx.close(match)
  }

  dismiss(): void {
    this.ctx.close('')
  }
}
