import type { FastifyReply, FastifyRequest } from 'fastify'
import fastJson from 'fast-json-stringify'
import type { Audit } from '../audit'
import type { PayoutSettings } from '../config'
import type { Db } from '../db'
import { JsonText, Refusal, requireId, type Body, type Envelope } from '../envelope'
import type { LoginLimits } from '../login-limits'
import type { LoginOutcome } from '../metrics'
import { SESSION_ENDED, type SessionMember, type SessionStore } from '../sessions'
import type { TransactionPasswordCheck } from '../transaction-password'
import type { NameSearch } from './name-search'

export interface ServiceContext {
  db: Db
  sessions: SessionStore
  loginLimits: LoginLimits
  audit: Audit
  directBonusPercent: number
  /** the optional methods this service offers, for the Login reply */
  features(): readonly string[]
  search: NameSearch
  /** refuses a wrong transaction password, under the login limits */
  checkTransactionPassword: TransactionPasswordCheck
  payouts: PayoutSettings
  /** the clock of sessions, limits, the audit record and the wait after new payment details */
  now: () => number
  /** a Login answered, for the metrics */
  loginAnswered(outcome: LoginOutcome): void
  /** how long an invitation's link stays open */
  invitationDays: number
}

export interface OpenCall {
  body: Body
  request: FastifyRequest
  reply: FastifyReply
}

export interface MemberCall extends OpenCall {
  session: SessionMember
}

type Result = Envelope | Promise<Envelope>

interface MethodShape {
  verb: 'GET' | 'POST'
  /** writes the reply; without it, JSON.stringify does */
  serialize?: (envelope: Envelope) => string
}

export type Method = (MethodShape & { open: true; run(call: OpenCall): Result }) | (MethodShape & { open: false; run(call: MemberCall): Result })

export type MethodTable = Record<string, Method>

/**
 * A JSON schema of what `data` holds when a method answers "200". A serializer
 * compiled from it writes those replies (fast-json-stringify, a few times
 * faster than JSON.stringify on the busiest calls); every other reply, a
 * refusal for one, is written as usual. Members the schema does not name are
 * left out, so it must name them all.
 */
export type DataSchema = Record<string, unknown>

/** In place of a schema: `data` is JsonText, put into the reply without being parsed and written again. */
export const JSON_TEXT = 'json-text'

function serializerFor(data: DataSchema | typeof JSON_TEXT): (envelope: Envelope) => string {
  if (data === JSON_TEXT) {
    return (envelope) =>
      envelope.status === '200' && envelope.data instanceof JsonText && Object.keys(envelope).length === 2
        ? `{"status":"200","data":${envelope.data.json}}`
        : JSON.stringify(envelope)
  }
  const answer = fastJson({ type: 'object', properties: { status: { type: 'string' }, data } })
  return (envelope) => (envelope.status === '200' ? answer(envelope) : JSON.stringify(envelope))
}

export function memberMethod(run: (call: MemberCall) => Result, verb: 'GET' | 'POST' = 'POST', data?: DataSchema | typeof JSON_TEXT): Method {
  return { verb, open: false, run, ...(data ? { serialize: serializerFor(data) } : {}) }
}

export function openMethod(run: (call: OpenCall) => Result, verb: 'GET' | 'POST' = 'POST'): Method {
  return { verb, open: true, run }
}

/** A call whose session is not one for the member it names: the same "401" as no session. */
export class NotThisSession extends Refusal {
  constructor() {
    super('401', SESSION_ENDED)
  }
}

/** The member id named in the body, which must be the caller's own. */
export function ownId(call: MemberCall, field: 'UserId' | 'userId'): number {
  const id = requireId(call.body, field, 'Your member id')
  if (id !== call.session.memberId) throw new NotThisSession()
  return id
}
