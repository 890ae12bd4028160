import type { DataService } from '../data-service'
import type { PendingCall } from '../pending-call'
import type { MemberBody } from './accounts'

/** Where payouts go, masked; every member empty and `saved` false while none are saved. */
export interface PaymentDetails {
  saved?: unknown
  /** 'bank' or 'wallet' */
  Kind?: unknown
  AccountHolder?: unknown
  AccountNumber?: unknown
  BankCode?: unknown
  WalletAddress?: unknown
  /** the details in one line, as a withdrawal names them */
  Destination?: unknown
  /** while the wait after a change runs: when withdrawals to them open */
  WithdrawalsFrom?: unknown
}

/** A bank account (the first three) or a wallet address; members left undefined are not sent. */
export interface SaveDetailsBody {
  UserId: unknown
  traPassword: string
  AccountHolder?: string
  AccountNumber?: string
  BankCode?: string
  WalletAddress?: string
}

export interface WithdrawalBody {
  UserId: unknown
  /** two decimals */
  Amount: string
  traPassword: string
}

export interface WithdrawalRequested {
  WithdrawalId?: unknown
  Amount?: unknown
  Destination?: unknown
  /** the cash balance once the amount is held */
  currentBalance?: unknown
}

/** One withdrawal; the limits stand beside `data`, as `minimum` and `dailyMaximum`. */
export interface WithdrawalRow {
  WithdrawalId?: unknown
  Date?: unknown
  RequestedAt?: unknown
  Amount?: unknown
  Destination?: unknown
  /** 'requested', 'paid' or 'refused' */
  State?: unknown
  SettledAt?: unknown
  Reference?: unknown
  Reason?: unknown
  Returned?: unknown
}

export function getPaymentDetails(s: DataService, b: MemberBody): PendingCall<PaymentDetails> {
  return s.getPostDataServer('getPaymentDetails', { UserId: b.UserId })
}

/** A success carries the saved details and a confirmation in `msg`. */
export function savePaymentDetails(s: DataService, b: SaveDetailsBody): PendingCall<PaymentDetails> {
  return s.getPostDataServer('savePaymentDetails', {
    UserId: b.UserId,
    traPassword: b.traPassword,
    AccountHolder: b.AccountHolder,
    AccountNumber: b.AccountNumber,
    BankCode: b.BankCode,
    WalletAddress: b.WalletAddress,
  })
}

/** A success carries a confirmation in `msg`. */
export function requestWithdrawal(s: DataService, b: WithdrawalBody): PendingCall<WithdrawalRequested> {
  return s.getPostDataServer('requestWithdrawal', { UserId: b.UserId, Amount: b.Amount, traPassword: b.traPassword })
}

export function getWithdrawals(s: DataService, b: MemberBody): PendingCall<WithdrawalRow[]> {
  return s.getPostDataServer('getWithdrawals', { UserId: b.UserId })
}
