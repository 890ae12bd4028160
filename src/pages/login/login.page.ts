import * as accounts from '@/services/api/accounts'
import { BasePage } from '@/services/page'
import type { RequestVariant } from '@/services/request'
import { LOGIN_SESSION, USER_INFO, type MemberRecord } from '@/services/session'
import { LOGIN_SPLASH_DELAY } from '@/services/timings'

// The connection is checked by login() before the fields, so the call itself is not guarded again.
const loginCall: RequestVariant = { cancelOnLeave: false, offline: 'none' }

export class LoginPage extends BasePage {
  username = ''
  password = ''

  created(): void {
    this.username = ''
    this.password = ''
    void this.ctx.platform.ready().then(() => {
      setTimeout(() => {
        this.ctx.platform.styleStatusBarBlackTranslucent()
        this.ctx.platform.hideSplash()
      }, LOGIN_SPLASH_DELAY)
    })
  }

  login(): void {
    if (this.requests.guard()) return
    const noName = this.username === ''
    const noPassword = this.password === ''
    if (noName && !noPassword) return this.toastUtil.showToast('Inavlid username')
    if (!noName && noPassword) return this.toastUtil.showToast('Inavlid password')
    if (noName && noPassword) return this.toastUtil.showToast('Enter your login credentials to continue to application')
    this.validateLoginCredentials(this.username, this.password)
  }

  validateLoginCredentials(username: string, password: string): void {
    this.requests.run(loginCall, {
      send: (service) => accounts.Login(service, { UserId: username, Password: password }),
      success: async (reply) => {
        // A "200" without a member record would log the member in as nobody: every screen
        // would find no record and do nothing, until a logout.
        if (!isMemberRecord(reply.data)) return this.toastUtil.showToast(this.toastUtil.serverErrorMsg)
        // Strictly in order: the side menu never opens before both writes have finished.
        await this.ctx.store.set(LOGIN_SESSION, '1')
        await this.ctx.store.set(USER_INFO, reply.data)
        await this.ctx.rootNav.push('SidemenuPage')
        await this.ctx.rootNav.removeBelow()
      },
    })
  }
}

function isMemberRecord(data: unknown): data is MemberRecord {
  return data !== null && typeof data === 'object' && !Array.isArray(data) && (data as MemberRecord).UserId != null
}
