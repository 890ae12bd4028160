import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Audit } from '../audit'
import type { Db } from '../db'
import { Refusal, requireId, type Body, type Envelope } from '../envelope'
import type { LoginLimits } from '../login-limits'
import { SESSION_ENDED, type SessionMember, type SessionStore } from '../sessions'

export interface ServiceContext {
  db: Db
  sessions: SessionStore
  loginLimits: LoginLimits
  audit: Audit
  directBonusPercent: number
  /** the optional methods this service offers, for the Login reply */
  features(): readonly string[]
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

export type Method =
  | { verb: 'GET' | 'POST'; open: true; run(call: OpenCall): Result }
  | { verb: 'GET' | 'POST'; open: false; run(call: MemberCall): Result }

export type MethodTable = Record<string, Method>

export function memberMethod(run: (call: MemberCall) => Result, verb: 'GET' | 'POST' = 'POST'): Method {
  return { verb, open: false, run }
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
