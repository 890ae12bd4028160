import type { Generated } from 'kysely'

// Money in cents, dates as ISO text ('YYYY-MM-DD', times 'YYYY-MM-DD HH:MM:SS', UTC)
// so they sort as text, flags as 0/1: the same values on both databases.

export interface PackagesTable {
  id: number
  name: string
  amount_cents: number
  term_months: number
  term_amount_cents: number
  logo: Generated<string>
  on_sale: Generated<number>
  sort_order: number
}

export interface MembersTable {
  id: Generated<number>
  user_name: string
  user_name_lower: string
  password_hash: string | null
  tra_password_hash: string | null
  first_name: Generated<string>
  middle_name: Generated<string>
  last_name: Generated<string>
  /** the full name as searches compare it (names.ts) */
  full_name_lower: string
  email: Generated<string>
  mobile_no: Generated<string>
  aadhar_no: Generated<string>
  passport_no: Generated<string>
  city: Generated<string>
  country: Generated<string>
  zip_code: Generated<string>
  address: Generated<string>
  state: Generated<string>
  /** 'YYYY-MM-DD', or '' while not given */
  date_of_birth: Generated<string>
  passport_expiry: Generated<string>
  status: string
  package_id: number | null
  sponsor_id: number | null
  parent_id: number | null
  position: 'L' | 'R' | null
  tree_path: string
  left_count: Generated<number>
  right_count: Generated<number>
  cash_cents: Generated<number>
  pool_cents: Generated<number>
  royal_cents: Generated<number>
  rank_bonus_cents: Generated<number>
  total_bonus_cents: Generated<number>
  joined_on: string
}

export interface GiftCodesTable {
  id: Generated<number>
  code: string
  package_id: number
  owner_id: number
  payment_method: string
  created_on: string
  used_by: number | null
  used_on: string | null
}

export interface GiftTransfersTable {
  id: Generated<number>
  gift_code_id: number
  from_member_id: number
  to_member_id: number
  transferred_on: string
}

export interface CashLedgerTable {
  id: Generated<number>
  member_id: number
  tran_on: string
  narration: string
  receive_cents: Generated<number>
  payment_cents: Generated<number>
  is_bonus: Generated<number>
}

export interface PoolEntriesTable {
  id: Generated<number>
  member_id: number
  entry_at: string
  daily_growth_cents: number
}

export interface RoyalPoolLevelsTable {
  id: number
  name: string
  percent: number
}

export interface RoyalPoolEntriesTable {
  id: Generated<number>
  owner_id: number
  level_id: number
  member_id: number
  pool_amount_cents: number
  royal_cents: number
}

export interface SessionsTable {
  token_hash: string
  member_id: number
  /** milliseconds since 1970 */
  created_at: number
  expires_at: number
  /** the last call seen, to a minute or so: the idle expiry counts from it */
  last_seen_at: number
  /** set when an operator ended the session */
  ended_at: number | null
}

export interface LoginLimitsTable {
  key: string
  failures: number
  window_started_at: number
  /** no attempt before this (milliseconds since 1970) */
  next_at: number
  last_ok_at: number | null
  /** attempts whose password is being checked ... */
  pending: Generated<number>
  /** ... until this; any left then count as failures (their process stopped) */
  pending_until: Generated<number>
}

/** Append-only: the database refuses every change and removal of a row. */
export interface AuditLogTable {
  id: Generated<number>
  at: string
  event: string
  member_id: number | null
  user_name: string | null
  address: string | null
  detail: Generated<string>
}

export interface PaymentDetailsTable {
  member_id: number
  kind: 'bank' | 'wallet'
  account_holder: string
  account_number: string
  bank_code: string
  wallet_address: string
  /** milliseconds since 1970 */
  changed_at: number
}

export type WithdrawalState = 'requested' | 'paid' | 'refused'

/** A withdrawal keeps the payment details it was requested to. */
export interface WithdrawalsTable {
  id: Generated<number>
  member_id: number
  amount_cents: number
  kind: 'bank' | 'wallet'
  account_holder: string
  account_number: string
  bank_code: string
  wallet_address: string
  state: WithdrawalState
  requested_at: string
  settled_at: string | null
  reference: Generated<string>
  reason: Generated<string>
}

export interface InvitationsTable {
  id: Generated<number>
  /** SHA-256 of the token, base64url */
  token_hash: string
  sponsor_id: number
  parent_id: number
  position: 'L' | 'R'
  /** reserved for the invitee while the invitation is open */
  gift_code_id: number | null
  /** milliseconds since 1970 */
  created_at: number
  expires_at: number
  revoked_at: number | null
  used_at: number | null
  /** the member the invitation registered */
  member_id: number | null
}

export interface ServiceMetaTable {
  name: string
  value: string
}

/** A member's place in the tree as "getMyNetwork" answers it; the database writes it (triggers). */
export interface TreeViewsTable {
  member_id: number
  tree_path: string
  /** the reply's data, as JSON */
  reply: string
}

export interface Schema {
  packages: PackagesTable
  members: MembersTable
  gift_codes: GiftCodesTable
  gift_transfers: GiftTransfersTable
  cash_ledger: CashLedgerTable
  pool_entries: PoolEntriesTable
  royal_pool_levels: RoyalPoolLevelsTable
  royal_pool_entries: RoyalPoolEntriesTable
  sessions: SessionsTable
  login_limits: LoginLimitsTable
  audit_log: AuditLogTable
  service_meta: ServiceMetaTable
  payment_details: PaymentDetailsTable
  withdrawals: WithdrawalsTable
  invitations: InvitationsTable
  tree_views: TreeViewsTable
}
