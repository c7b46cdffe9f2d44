import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import type { FastifyInstance } from 'fastify'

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

/**
 * The OpenAPI description, built from the routes' own schemas as they are registered, and a
 * browsable page at DOCS_PATH. Register before the routes. The docs need no token.
 */
export async function registerApiDocs(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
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
  await app.register(swaggerUi, { routePrefix: DOCS_PATH, uiConfig: { docExpansion: 'list', deepLinking: true } })
}
