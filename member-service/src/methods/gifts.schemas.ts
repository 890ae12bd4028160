/*
 * Turns rows of the gift code queries into the objects that the gift methods answer with. Each
 * mapper takes a single row, so a method can hand it straight to `map` over a query's result.
 * Amounts in cents pass through `money` and days through `dmy` here, which leaves the methods no
 * formatting to do.
 */
import type { Prepared } from '../db'
import type { GiftQueries } from '../db/repositories/gifts'
import type { Recipient } from './name-search'
import { dmy, money } from '../format'

// What the gift code methods answer, row by row.

type Row<Q> = Q extends Prepared<unknown[], infer R> ? R : never
/**
 * Derived from the queries themselves: a column dropped from a query's row type stops the mapper
 * that reads it from compiling.
 */
type Rows = { [K in keyof GiftQueries]: Row<GiftQueries[K]> }

export const choosableGift = (g: Rows['choosable']) => ({
  giftName: g.code,
  giftID: g.id,
  pid: g.package_id,
  packageName: g.package_name,
  packageValue: money(g.amount_cents),
  term: g.term_months,
  termAmount: money(g.term_amount_cents),
})

export const usedGift = (g: Rows['used']) => ({
  date: dmy(g.used_on),
  giftCode: g.code,
  packageName: g.package_name,
  paymentMethod: g.payment_method,
  usedBy: g.used_by,
  status: 'Used',
})

/**
 * Keeps the same keys as `usedGift`, with `usedBy` blank, so a reader of either list finds the
 * same fields.
 */
export const unusedGift = (g: Rows['unused']) => ({
  date: dmy(g.created_on),
  giftCode: g.code,
  packageName: g.package_name,
  paymentMethod: g.payment_method,
  usedBy: '',
  status: 'Active',
})

export const stockLine = (s: Rows['stock']) => ({
  pid: s.package_id,
  packageName: s.name,
  PackageValue: money(s.amount_cents),
  NoOfActivePin: s.pins,
})

/**
 * With both sponsor names null the template yields a single blank, which `trim` turns into an
 * empty string.
 */
export const recipient = (m: Recipient) => ({
  userName: m.user_name,
  Package: m.status,
  SponsorUserName: m.sponsor_user ?? '',
  SponsorName: `${m.sponsor_first ?? ''} ${m.sponsor_last ?? ''}`.trim(),
})

export const giftTransfer = (t: Rows['transfers']) => ({
  TransactionDate: dmy(t.transferred_on),
  Giftcode: t.code,
  UserName: t.other,
  Amount: money(t.amount_cents),
  Status: t.sent ? 'Sent' : 'Received',
})
