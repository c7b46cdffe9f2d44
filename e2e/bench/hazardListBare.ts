// The yardstick of the hazard list bench: Fastify with one route that answers a constant, nothing
// else (no logger, no hooks, no database). Listens on 127.0.0.1:PORT until it is stopped.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
const ANSWER = { code: 200, msg: 'success' }
app.get('/bare', (_req, reply) => reply.send(ANSWER))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
