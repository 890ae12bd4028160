// The ceiling for the service benchmark: Fastify answering a constant, no work.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
const reply = { status: '200', data: { ok: true } }
app.post('/SERVICE1.SVC/bare', async () => reply)

const address = await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
console.log(`bare route listening on ${address}`)
process.on('SIGTERM', () => app.close().then(() => process.exit(0)))
