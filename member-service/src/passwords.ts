import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

// Node's default cost (N = 2^14): about 50 ms a hash, 16 MB of memory.
const N = 16384
const R = 8
const P = 1
const KEY_LEN = 32

function derive(secret: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_LEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

/** 'scrypt$N$r$p$salt$key', salt and key in base64. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(secret, salt, N, R, P)
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

// Compared against when there is no stored hash, so an unknown user name
// costs as much time as a wrong password.
let decoy: Promise<string> | undefined

export async function verifySecret(secret: string, stored: string | null | undefined): Promise<boolean> {
  const encoded = stored ?? (await (decoy ??= hashSecret('no such member')))
  const parts = encoded.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  const actual = await derive(secret, salt, n, r, p)
  const same = actual.length === expected.length && timingSafeEqual(actual, expected)
  return same && stored != null
}
