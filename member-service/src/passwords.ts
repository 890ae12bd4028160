import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { hasControl } from './envelope'
import { hashInTurn, noteRightPassword, noteWrongPassword } from './hash-work'

// OWASP's cost for scrypt: N = 2^17, r = 8, p = 1. 128 MB of memory a hash
// (128 * N * r bytes), four times Node's default ceiling, hence maxmem.
export const SCRYPT_COST = { n: 2 ** 17, r: 8, p: 1 } as const
const KEY_LEN = 32
const MAX_MEM = 256 * 1024 * 1024

/** The shortest password the service takes for a new member. */
export const MIN_PASSWORD_LENGTH = 8
export const MAX_PASSWORD_LENGTH = 200

function derive(secret: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_LEN, { N: n, r, p, maxmem: MAX_MEM }, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/**
 * 'scrypt$N$r$p$salt$key', salt and key in base64. The cost travels with each
 * hash, so hashes made at an older cost stay readable. `address`: the client's,
 * whose turn the hash waits for (see hash-work).
 */
export async function hashSecret(secret: string, cost: { n: number; r: number; p: number } = SCRYPT_COST, address = ''): Promise<string> {
  const salt = randomBytes(16)
  const key = await hashInTurn(address, () => derive(secret, salt, cost.n, cost.r, cost.p))
  return ['scrypt', cost.n, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$')
}

function parse(encoded: string): Parsed | undefined {
  const parts = encoded.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined
  const [n, r, p] = parts.slice(1, 4).map(Number)
  // a cost past today's would let a damaged row stall the service
  if (![n, r, p].every(Number.isSafeInteger) || n < 2 || n > SCRYPT_COST.n || r < 1 || r > 32 || p < 1 || p > 16) return undefined
  return { n, r, p, salt: Buffer.from(parts[4], 'base64'), key: Buffer.from(parts[5], 'base64') }
}

/** Whether a stored hash was made at a lower cost than today's. */
export function needsRehash(stored: string | null | undefined): boolean {
  const h = stored ? parse(stored) : undefined
  return h !== undefined && (h.n !== SCRYPT_COST.n || h.r !== SCRYPT_COST.r || h.p !== SCRYPT_COST.p)
}

// Compared against when there is no stored hash (or one that cannot be read), so an unknown
// user name costs the same hash as a wrong password. Made outside the turns: it is made once.
interface Parsed {
  n: number
  r: number
  p: number
  salt: Buffer
  key: Buffer
}
let decoy: Promise<Parsed> | undefined
function decoyHash(): Promise<Parsed> {
  decoy ??= (async () => {
    const salt = randomBytes(16)
    const key = await derive(randomBytes(16).toString('base64'), salt, SCRYPT_COST.n, SCRYPT_COST.r, SCRYPT_COST.p)
    return { ...SCRYPT_COST, salt, key }
  })()
  return decoy
}

/** Makes the decoy now, so that the first unknown user name does not take two hashes. */
export function prepareDecoy(): Promise<unknown> {
  return decoyHash()
}

/**
 * Whether `secret` is the one `stored` was made from. Always one hash at today's cost or the
 * stored one, whatever `stored` is; a wrong secret counts against `address` (see hash-work).
 */
export async function verifySecret(secret: string, stored: string | null | undefined, address = ''): Promise<boolean> {
  const own = stored ? parse(stored) : undefined
  const h = own ?? (await decoyHash())
  const actual = await hashInTurn(address, () => derive(secret, h.salt, h.n, h.r, h.p))
  const same = own !== undefined && !hasControl(secret) && actual.length === h.key.length && timingSafeEqual(actual, h.key)
  if (same) noteRightPassword(address)
  else noteWrongPassword(address)
  return same
}

/** The refusal for a password holding a control character: the hash would not tell some apart. */
export function controlProblem(label = 'Password'): string {
  return `${label} cannot hold control characters (such as tabs, line breaks or NUL).`
}

/** Why a new member's password is refused, or undefined when it is fine. */
export function passwordProblem(password: unknown, label = 'Password'): string | undefined {
  if (typeof password !== 'string' || password === '') return `${label} cannot be left blank.`
  // a NUL at the end makes the same hash as none: "abc" and five NULs would pass as eight characters
  if (hasControl(password)) return controlProblem(label)
  const length = [...password].length
  if (length < MIN_PASSWORD_LENGTH) return `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`
  if (length > MAX_PASSWORD_LENGTH) return `The password is too long (at most ${MAX_PASSWORD_LENGTH} characters).`
  return undefined
}
