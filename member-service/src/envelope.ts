/** A reply the member should read: HTTP 200, `status` ≠ "200", `data.message`. */
export class Refusal extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message)
  }
}

/** A refusal the caller may try again after a while: the reply says when, in Retry-After. */
export class RetryLater extends Refusal {
  readonly retryAfterS: number
  constructor(status: string, message: string, waitMs: number) {
    super(status, message)
    this.retryAfterS = Math.max(1, Math.ceil(waitMs / 1000))
  }
}

export interface Envelope {
  status: string
  data: unknown
  [extra: string]: unknown
}

/** Data that is JSON already (a view the database keeps), written into the reply as it stands. */
export class JsonText {
  constructor(readonly json: string) {}
  // any other writer of the envelope still writes the same reply
  toJSON(): unknown {
    return JSON.parse(this.json)
  }
}

export function ok(data: unknown, extra?: Record<string, unknown>): Envelope {
  return { status: '200', data, ...extra }
}

export function refusalBody(status: string, message: string): Envelope {
  return { status, data: { message } }
}

export type Body = Record<string, unknown>

export function asBody(raw: unknown): Body {
  if (raw === undefined || raw === null) throw new Refusal('400', 'The request is empty.')
  if (typeof raw !== 'object' || Array.isArray(raw)) {
    throw new Refusal('400', 'The request must be a JSON object.')
  }
  return raw as Body
}

// the largest id an integer column holds on every database (PostgreSQL's are 32-bit)
const MAX_ID = 2_147_483_647

/** A whole number from 1 to MAX_ID, given as a number or as its digits. */
export function parseId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 && value <= MAX_ID ? value : undefined
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) {
    const n = Number(value)
    return n > 0 && n <= MAX_ID ? n : undefined
  }
  return undefined
}

function isControl(code: number): boolean {
  return code < 0x20 || (code >= 0x7f && code < 0xa0)
}

/** Whether a text holds a control character: PostgreSQL refuses a NUL, and SQLite's text ends at one. */
export function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (isControl(text.charCodeAt(i))) return true
  return false
}

export function requireId(body: Body, field: string, what: string): number {
  const value = body[field]
  if (value === undefined || value === null || value === '') {
    throw new Refusal('400', `${what} is missing.`)
  }
  const id = parseId(value)
  if (id === undefined) throw new Refusal('400', `${what} is not a valid number.`)
  return id
}

/** A text field that must hold more than blanks; returned trimmed. */
export function requireText(body: Body, field: string, label: string, maxLength = 100): string {
  const value = body[field]
  if (typeof value === 'number' && Number.isFinite(value)) return requireText({ [field]: String(value) }, field, label, maxLength)
  if (typeof value !== 'string' || value.trim() === '') throw new Refusal('400', `${label} cannot be left blank.`)
  const text = value.trim()
  if (text.length > maxLength) throw new Refusal('400', `${label} is too long (at most ${maxLength} characters).`)
  if (hasControl(text)) throw new Refusal('400', `${label} cannot hold control characters (such as tabs, line breaks or NUL).`)
  return text
}
