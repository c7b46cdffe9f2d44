import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type HTTPMethods, type RouteOptions } from 'fastify'
import { buildSerializer, buildValidator } from './validation'

/** Where the browsable API description is served; the JSON document is at DOCS_PATH + "/json". */
const DOCS_PATH = '/api/docs'

const DESCRIPTION = `The reference back-end of the Corvane phone app.

Every answer is HTTP 200 with a JSON body whose \`code\` carries the outcome: 200 success, 401 login
missing or expired, 404 unknown address, 500 a refusal with a Chinese \`msg\`. Every operation needs
the \`token\` header that \`/api/sys/login\` answers, except those marked without security.

**Address forms.** The app joins its base address (origin + \`/api/\`) and each path by plain
concatenation, so one operation arrives under several addresses, and all of them are answered alike:

| Sent by the app | Answered as |
|---|---|
| \`/api//api/user/info\` | \`/api/user/info\` |
| \`/api/api/user/updatePwd\` | \`/api/user/updatePwd\` |
| \`/api//safeMgr/billtrouble/save\` | \`/api/safeMgr/billtrouble/save\` |
| \`/api/sys/dict/getList\` | \`/api/sys/dict/getList\` |
| \`/api//msg/sysMsgNotify/read-msg-info/42%20\` | \`/api/msg/sysMsgNotify/read-msg-info/42\` |

Before routing, repeated slashes are collapsed, a trailing blank is dropped and one or two leading
\`api\` segments become one \`/api\` prefix. This description lists each operation once, under that
canonical address.`

type DocumentedRoute = Pick<RouteOptions, 'method' | 'url' | 'schema' | 'config'>

/** Fastify with the description and its page, built from the routes as the server has them. */
async function buildDocs(routes: readonly DocumentedRoute[]): Promise<FastifyInstance> {
  const [{ default: swagger }, { default: swaggerUi }] = await Promise.all([import('@fastify/swagger'), import('@fastify/swagger-ui')])
  const docs = Fastify({
    logger: false,
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
    schemaController: { compilersFactory: { buildValidator, buildSerializer } },
  })
  await docs.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Corvane API', version: '1', description: DESCRIPTION },
      components: { securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'token' } } },
      security: [{ token: [] }],
    },
    // Public routes (login, the update manifest, stored images, the agreement pages) need no token.
    transform: ({ schema, url, route }) => {
      const open = route.config?.public === true || !url.startsWith('/api/')
      return { schema: open ? { ...schema, security: [] } : schema, url }
    },
  })
  await docs.register(swaggerUi, { routePrefix: DOCS_PATH, uiConfig: { docExpansion: 'list', deepLinking: true } })
  // Stand-ins that only carry what the description reads; they are never called.
  const seen = new Set<string>()
  for (const r of routes) {
    const methods = ([] as HTTPMethods[]).concat(r.method).filter((m) => m !== 'HEAD')
    const key = `${methods.join(',')} ${r.url.replace(/\/$/, '')}`
    if (methods.length === 0 || seen.has(key)) continue
    seen.add(key)
    docs.route({ method: methods, url: r.url, schema: r.schema, config: r.config, handler: (_req, reply) => reply.code(404).send() })
  }
  // what the docs do not know gets the server's own answer for an unknown address
  docs.setNotFoundHandler((_req, reply) => reply.code(404).header(UNKNOWN, '1').send())
  await docs.ready()
  return docs
}

const UNKNOWN = 'x-docs-unknown'

// Headers of the inner answer that belong to its own connection, not to the forwarded one; the
// length is the forwarded body's own, but a HEAD answer has no body to take it from.
const HOP_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding', 'date'])

/**
 * The OpenAPI description, built from the routes' own schemas, and a browsable page at DOCS_PATH;
 * the docs need no token. Register before the routes: they are noted as they are registered. The
 * description, its viewer and the files it serves are loaded and built on the first visit, not at
 * every start, and then kept.
 */
export function registerApiDocs(app: FastifyInstance): void {
  const routes: DocumentedRoute[] = []
  app.addHook('onRoute', (r) => {
    if (!r.schema?.hide) routes.push({ method: r.method, url: r.url, schema: r.schema, config: r.config })
  })
  let docs: Promise<FastifyInstance> | undefined
  const forward = async (req: FastifyRequest, reply: FastifyReply) => {
    // a failed build is tried again on the next visit
    docs ??= buildDocs(routes).catch((e: unknown) => {
      docs = undefined
      throw e
    })
    const res = await (await docs).inject({ method: req.method, url: req.url, headers: req.headers })
    if (res.headers[UNKNOWN]) return reply.callNotFound()
    for (const [k, v] of Object.entries(res.headers)) {
      if (v !== undefined && !HOP_HEADERS.has(k) && (k !== 'content-length' || req.method === 'HEAD')) reply.header(k, v)
    }
    const text = /^(text\/|application\/(json|javascript|x-yaml))/.test(String(res.headers['content-type'] ?? ''))
    reply.code(res.statusCode)
    if (res.rawPayload.length === 0) return reply.send()
    return reply.send(text ? res.payload : res.rawPayload)
  }
  app.addHook('onClose', async () => {
    if (docs) await (await docs.catch(() => undefined))?.close()
  })
  for (const url of [DOCS_PATH, `${DOCS_PATH}/*`]) app.route({ method: ['GET', 'HEAD'], url, schema: { hide: true }, handler: forward })
}
