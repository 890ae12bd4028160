import { BasePage } from '@/services/page'

export class DashboardPage extends BasePage {
  username: unknown = undefined
  userId: unknown = undefined

  created(): void {
    void this.readMember().then((member) => {
      if (!member) return
      this.username = member.UserName
      this.userId = member.UserId
    })
  }

  get menuOpen(): boolean {
    return this.ctx.menu.isOpen
  }

  toggleMenu(): void {
    this.ctx.menu.toggle()
  }
}
