// The checks the service makes of payment details, made here first so a typo is caught before
// the transaction password is sent. The service checks again with the same functions: it has the
// last word.

/** An IBAN's own check: country and check digits moved to the end, letters as numbers, mod 97 is 1. */
export function ibanChecks(iban: string): boolean {
  if (!/^[A-Z]{2}\d{2}[A-Z0-9]{11,30}$/.test(iban)) return false
  let rest = 0
  for (const ch of iban.slice(4) + iban.slice(0, 4)) {
    const digits = ch >= 'A' ? String(ch.charCodeAt(0) - 55) : ch
    for (const d of digits) rest = (rest * 10 + Number(d)) % 97
  }
  return rest === 1
}

/** A US routing number: nine digits whose weighted sum (3, 7, 1) is a multiple of 10. */
export function routingChecks(code: string): boolean {
  if (!/^\d{9}$/.test(code)) return false
  const d = [...code].map(Number)
  return (3 * (d[0] + d[3] + d[6]) + 7 * (d[1] + d[4] + d[7]) + d[2] + d[5] + d[8]) % 10 === 0
}

export const IFSC = /^[A-Z]{4}0[A-Z0-9]{6}$/
export const SWIFT = /^[A-Z]{4}[A-Z]{2}[A-Z0-9]{2}([A-Z0-9]{3})?$/

export interface BankForm {
  accountHolder: string
  accountNumber: string
  bankCode: string
}

/** The first problem of a bank account as typed, or undefined when it may be sent. */
export function bankProblem({ accountHolder, accountNumber, bankCode }: BankForm): string | undefined {
  if (accountHolder.trim() === '') return 'Please enter the account holder.'
  const account = accountNumber.replace(/[\s-]/g, '').toUpperCase()
  if (account === '') return 'Please enter the account number.'
  if (/^[A-Z]{2}\d{2}/.test(account)) {
    if (!ibanChecks(account)) return 'The IBAN is not valid: please check it (its check digits do not match).'
  } else if (!/^\d{4,20}$/.test(account)) return 'The account number must be an IBAN or 4 to 20 digits.'
  const code = bankCode.replace(/\s/g, '').toUpperCase()
  if (code === '') return 'Please enter the bank code (IFSC, SWIFT/BIC or routing number).'
  if (/^\d+$/.test(code)) return routingChecks(code) ? undefined : 'The routing number must be 9 digits with a valid check digit.'
  if (!IFSC.test(code) && !SWIFT.test(code)) {
    return 'The bank code must be an IFSC (such as HDFC0001234), a SWIFT/BIC (such as DEUTDEFF or DEUTDEFF500) or a 9-digit routing number.'
  }
  return undefined
}

/** The first problem of a wallet address as typed, or undefined. */
export function walletProblem(address: string): string | undefined {
  const text = address.trim()
  if (text === '') return 'Please enter the wallet address.'
  if (!/^[A-Za-z0-9:._-]{20,128}$/.test(text)) return 'The wallet address must be 20 to 128 letters and digits (with : . _ - allowed), without blanks.'
  return undefined
}
