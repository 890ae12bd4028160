import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import fp from 'fastify-plugin'
import type { Audit } from '../audit'
import { refusalBody, type Envelope } from '../envelope'
import { callToken, SESSION_ENDED, type RefusedBecause, type SessionCheck, type SessionMember, type SessionStore } from '../sessions'

type PreHandler = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void

declare module 'fastify' {
  interface FastifyRequest {
    /** the member whose session the call carries; null until the method's session check found one */
    session: SessionMember | null
  }
  interface FastifyInstance {
    /**
     * preHandler for the member method `method`, called with `verb`: the call's bearer token (or,
     * from the app this service serves itself, its cookie) must be a live session, else the call
     * gets the one "401" refusal. A call with another verb is let through, to be refused as such.
     */
    sessionCheck(method: string, verb: 'GET' | 'POST'): PreHandler
    /** The "401" refusal, recorded in the audit record with the reason it does not tell. */
    sessionRefused(request: FastifyRequest, method: string, because: RefusedBecause, memberId?: number | null): Promise<Envelope>
  }
}

interface Options {
  sessions: SessionStore
  audit: Audit
}

export const authentication = fp<Options>(
  async (app, { sessions, audit }) => {
    app.decorateRequest('session', null)

    async function sessionRefused(request: FastifyRequest, method: string, because: RefusedBecause, memberId: number | null = null) {
      await audit.record({ event: 'session refused', memberId, address: request.ip, detail: `${because}: ${method}` })
      return refusalBody('401', SESSION_ENDED)
    }
    app.decorate('sessionRefused', sessionRefused)

    function settle(check: SessionCheck, method: string, request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
      if ('member' in check) {
        request.session = check.member
        return done()
      }
      sessionRefused(request, method, check.refused, check.memberId).then((body) => reply.send(body), done)
    }

    // A plain callback that makes no closure on the way: on SQLite the check answers at once, and
    // a live session goes on without a round of promises.
    app.decorate('sessionCheck', (method: string, verb: 'GET' | 'POST'): PreHandler => (request, reply, done) => {
      if ((request.method === 'HEAD' ? 'GET' : request.method) !== verb) return done()
      const check = sessions.check(callToken(request.headers))
      if (check instanceof Promise) check.then((c) => settle(c, method, request, reply, done), done)
      else settle(check, method, request, reply, done)
    })
  },
  { name: 'authentication' },
)
