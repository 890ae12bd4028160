import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import fp from 'fastify-plugin'
import type { Audit } from '../audit'
import { refusalBody, type Envelope } from '../envelope'
import { callToken, SESSION_ENDED, type RefusedBecause, type SessionCheck, type SessionMember, type SessionStore } from '../sessions'

declare module 'fastify' {
  interface FastifyRequest {
    /** the member whose session the call carries; null until `authenticate` found one */
    session: SessionMember | null
  }
  interface FastifyInstance {
    /**
     * preHandler for member methods: the call's bearer token (or, from the app this
     * service serves itself, its cookie) must be a live session, else the call gets
     * the one "401" refusal.
     */
    authenticate(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void
    /** The "401" refusal, recorded in the audit record with the reason it does not tell. */
    sessionRefused(request: FastifyRequest, because: RefusedBecause, memberId?: number | null): Promise<Envelope>
  }
}

interface Options {
  sessions: SessionStore
  audit: Audit
  /** whether the call is to a method that needs a session */
  needsSession(request: FastifyRequest): boolean
}

export const authentication = fp<Options>(
  async (app, { sessions, audit, needsSession }) => {
    app.decorateRequest('session', null)

    async function sessionRefused(request: FastifyRequest, because: RefusedBecause, memberId: number | null = null) {
      const method = (request.params as { method?: string } | undefined)?.method ?? ''
      await audit.record({ event: 'session refused', memberId, address: request.ip, detail: `${because}: ${method}` })
      return refusalBody('401', SESSION_ENDED)
    }
    app.decorate('sessionRefused', sessionRefused)

    // a plain callback: on SQLite the check answers at once, and a live session
    // goes on without a round of promises
    app.decorate('authenticate', function (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
      if (!needsSession(request)) return done()
      const settle = (check: SessionCheck) => {
        if ('member' in check) {
          request.session = check.member
          return done()
        }
        sessionRefused(request, check.refused, check.memberId).then((body) => reply.send(body), done)
      }
      const check = sessions.check(callToken(request.headers))
      if (check instanceof Promise) check.then(settle, done)
      else settle(check)
    })
  },
  { name: 'authentication' },
)
