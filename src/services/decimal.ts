// Cart sums and costs in exact decimals: prices arrive as text ("19.99"), and binary floats
// would show 0.1 + 0.2 as 0.30000000000000004.

/** The value `units` × 10^-`scale`. */
export interface Decimal {
  readonly units: bigint
  readonly scale: number
}

export const ZERO: Decimal = { units: 0n, scale: 0 }

// The leading numeric part of a text, as parseFloat reads it.
const LEADING_NUMBER = /^\s*([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?/

// Beyond what a double can hold the text is no number; it also keeps typed exponents from
// building enormous integers.
const MAX_EXPONENT = 308

/** Reads a value as a decimal; undefined when it holds no number. */
export function readDecimal(value: unknown): Decimal | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? parseText(String(value)) : undefined
  if (typeof value === 'bigint') return { units: value, scale: 0 }
  if (typeof value !== 'string') return undefined
  return parseText(value)
}

function parseText(text: string): Decimal | undefined {
  const match = LEADING_NUMBER.exec(text)
  if (!match) return undefined
  const [, sign, whole = '', fraction = '', exponentText] = match
  if (whole === '' && fraction === '') return undefined
  if (/^0*$/.test(whole + fraction)) return ZERO
  let exponent = 0
  if (exponentText !== undefined) {
    exponent = Number(exponentText)
    // Leading digits count towards the size, so "1e308" is still a number and "10e308" is not.
    const size = exponent + whole.replace(/^0+/, '').length
    if (Math.abs(size) > MAX_EXPONENT + 1) return exponent < 0 ? ZERO : undefined
  }
  const digits = BigInt(whole + fraction)
  let scale = fraction.length - exponent
  let units = sign === '-' ? -digits : digits
  if (scale < 0) {
    units *= 10n ** BigInt(-scale)
    scale = 0
  }
  return normalise({ units, scale })
}

export function add(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale)
  return normalise({ units: widen(a, scale) + widen(b, scale), scale })
}

export function multiply(a: Decimal, b: Decimal): Decimal {
  return normalise({ units: a.units * b.units, scale: a.scale + b.scale })
}

/** A plain number: no grouping, no exponent, no trailing zeros ("300", "59.97", "-0.5"). */
export function formatDecimal(d: Decimal): string {
  const negative = d.units < 0n
  const digits = (negative ? -d.units : d.units).toString()
  if (d.scale === 0) return (negative ? '-' : '') + digits
  const padded = digits.padStart(d.scale + 1, '0')
  const whole = padded.slice(0, padded.length - d.scale)
  const fraction = padded.slice(padded.length - d.scale)
  return `${negative ? '-' : ''}${whole}.${fraction}`
}

/** The sum of the values as shown; a value that holds no number adds nothing. */
export function sumText(values: readonly unknown[]): string {
  return formatDecimal(values.reduce<Decimal>((sum, value) => add(sum, readDecimal(value) ?? ZERO), ZERO))
}

/** `price` times `count` as shown; 0 when either holds no number. */
export function productText(price: unknown, count: unknown): string {
  const a = readDecimal(price)
  const b = readDecimal(count)
  return a && b ? formatDecimal(multiply(a, b)) : '0'
}

function widen(d: Decimal, scale: number): bigint {
  return d.units * 10n ** BigInt(scale - d.scale)
}

/** Drops trailing zeros of the fraction, so equal values look alike. */
function normalise(d: Decimal): Decimal {
  let { units, scale } = d
  while (scale > 0 && units % 10n === 0n) {
    units /= 10n
    scale--
  }
  return { units, scale }
}
