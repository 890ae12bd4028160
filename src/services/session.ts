import type { NavApi, StoreApi } from '@/platform/types'

/** The only keys the app keeps on the device. */
export const LOGIN_SESSION = 'login_session'
export const USER_INFO = 'userInfo'
export const DASHBOARD_DATA = 'dashboardData'

/** The member record of a successful login, kept whole; screens read these members. */
export interface MemberRecord {
  UserId?: unknown
  UserName?: unknown
  Email?: unknown
  status?: unknown
  [member: string]: unknown
}

/** Reads the member record; answers undefined when it cannot be read. */
export async function readMember(store: StoreApi): Promise<MemberRecord | undefined> {
  try {
    const record = await store.get<unknown>(USER_INFO)
    return record !== null && typeof record === 'object' ? (record as MemberRecord) : undefined
  } catch {
    return undefined
  }
}

/**
 * Ends the session on the device: the whole store goes, then the login screen is the only page.
 * Answers false when the store could not be cleared; the member then stays logged in.
 */
export async function logOut(store: StoreApi, rootNav: NavApi): Promise<boolean> {
  try {
    await store.clear()
  } catch {
    return false
  }
  void rootNav.popToRoot()
  void rootNav.setRoot('LoginPage')
  return true
}
