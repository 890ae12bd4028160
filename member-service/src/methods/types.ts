import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { Refusal, requireId, type Body, type Envelope } from '../envelope'
import type { LoginLimiter } from '../login-limits'
import type { SessionMember, SessionStore } from '../sessions'

export interface ServiceContext {
  db: Db
  sessions: SessionStore
  loginLimiter: LoginLimiter
  directBonusPercent: number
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

/** The member id named in the body, which must be the caller's own. */
export function ownId(call: MemberCall, field: 'UserId' | 'userId'): number {
  const id = requireId(call.body, field, 'Your member id')
  if (id !== call.session.memberId) {
    throw new Refusal('403', 'You can only use your own account. Please log in as that member.')
  }
  return id
}
