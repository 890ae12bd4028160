import type { MemberRecord } from './session'

/**
 * The optional methods of the member service, by the names "Login" lists in `Features`.
 * A screen offers an action only when the member's service lists its method.
 */
export const FEATURES = {
  searchDownline: 'searchDownline',
  createInvitation: 'createInvitation',
  getInvitations: 'getInvitations',
  revokeInvitation: 'revokeInvitation',
  getInvitation: 'getInvitation',
  acceptInvitation: 'acceptInvitation',
  getPlacementPreview: 'getPlacementPreview',
} as const

export type Feature = (typeof FEATURES)[keyof typeof FEATURES]

/** Whether the member's service offers an optional method; a record without a list offers none. */
export function hasFeature(member: MemberRecord | undefined, feature: Feature): boolean {
  const list = member?.Features
  return Array.isArray(list) && list.includes(feature)
}
