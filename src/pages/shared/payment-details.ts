import type * as payouts from '@/services/api/payouts'
import { text } from './reply-text'

/** Published once new payment details are saved, for the screens that show where payouts go. */
export const PAYMENT_DETAILS_CHANGED = 'paymentDetailsChanged'

/** The saved details as the service shows them: the account number and wallet masked. */
export interface SavedDetails {
  Kind: 'bank' | 'wallet'
  AccountHolder: string
  AccountNumber: string
  BankCode: string
  WalletAddress: string
  Destination: string
  WithdrawalsFrom: string
}

/** The saved details of a reply, or undefined when none are saved. */
export function savedDetails(data: unknown): SavedDetails | undefined {
  if (data === null || typeof data !== 'object') return undefined
  const d = data as payouts.PaymentDetails
  if (d.saved !== true) return undefined
  return {
    Kind: d.Kind === 'wallet' ? 'wallet' : 'bank',
    AccountHolder: text(d.AccountHolder),
    AccountNumber: text(d.AccountNumber),
    BankCode: text(d.BankCode),
    WalletAddress: text(d.WalletAddress),
    Destination: text(d.Destination),
    WithdrawalsFrom: text(d.WithdrawalsFrom),
  }
}
