import { BasePage } from '@/services/page'

/** The member card: shows what the tree passed when it opened, and follows nothing later. */
export class UserInfoPage extends BasePage {
  name: unknown = undefined
  status: unknown = undefined
  package: unknown = undefined
  /** Passed along but not shown: the card always shows the same flag. */
  country: unknown = undefined

  created(): void {
    const { name, status, package: pkg, country } = this.ctx.params
    this.name = name
    this.status = status
    this.package = pkg
    this.country = country
  }
}
