import fastifyCors from '@fastify/cors'
import fp from 'fastify-plugin'

/** Browsers may keep a preflight this long (Chromium caps it at 2 hours, Firefox takes a day). */
export const PREFLIGHT_MAX_AGE_S = 86_400

/**
 * Calls from the app on the listed origins. Credentials are not allowed: from another origin the
 * app sends its bearer token, and the session cookie stays usable only by the app this service
 * serves itself, so an allowed origin can never ride a member's cookie.
 */
export const cors = fp<{ origins: readonly string[] }>(
  async (app, { origins }) => {
    if (origins.length === 0) return
    await app.register(fastifyCors, {
      origin: [...origins],
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      credentials: false,
      maxAge: PREFLIGHT_MAX_AGE_S,
    })
  },
  { name: 'cors' },
)
