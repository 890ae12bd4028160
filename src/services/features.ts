import type { MemberRecord } from './session'

/**
 * The optional methods of the member service, by the names "Login" lists in `Features`.
 * A screen offers an action only when the member's service lists its method.
 */
export const FEATURES = {
  searchDownline: 'searchDownline',
  getPaymentDetails: 'getPaymentDetails',
  savePaymentDetails: 'savePaymentDetails',
  requestWithdrawal: 'requestWithdrawal',
  getWithdrawals: 'getWithdrawals',
  transferGiftCode: 'transferGiftCode',
  changePassword: 'changePassword',
  changeTransactionPassword: 'changeTransactionPassword',
  getProfile: 'getProfile',
  saveProfile: 'saveProfile',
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

/** Whether the member's service offers every one of these optional methods. */
export function hasFeatures(member: MemberRecord | undefined, ...features: Feature[]): boolean {
  return features.every((feature) => hasFeature(member, feature))
}
