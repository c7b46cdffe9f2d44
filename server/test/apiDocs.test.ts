/*
 * Checks the served OpenAPI document against the running server: its routes, answer schemas and
 * public marks, and how the documentation addresses themselves respond. One server and one parsed
 * document are prepared before the tests and shared by them; the tests only read both, so their
 * order does not matter. The test of simultaneous first visits starts a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './support/server'

interface Operation {
  security?: unknown[]
  responses?: Record<string, { content?: Record<string, { schema?: unknown }> }>
}
interface OpenApi {
  openapi: string
  info: { description: string }
  paths: Record<string, Record<string, Operation>>
}

let s: TestServer
let doc: OpenApi

// A failure here stops the whole suite, as every later check relies on the server or the document.
beforeAll(async () => {
  s = await startServer()
  const res = await s.app.inject({ method: 'GET', url: '/api/docs/json' })
  expect(res.statusCode).toBe(200)
  doc = res.json<OpenApi>()
})
afterAll(() => s.close())

// The router's ":id" is OpenAPI's "{id}".
const openApiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}')

describe('API description', () => {
  it('is served without a token, as OpenAPI 3, with a browsable page', async () => {
    expect(doc.openapi).toMatch(/^3\./)
    const page = await s.app.inject({ method: 'GET', url: '/api/docs/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/text\/html/)
  })

  it('lists every registered route with its method', () => {
    const routes = s.app.routeTable.filter((r) => !r.hidden && r.method !== 'HEAD')
    // Guards the next check: with an empty route table nothing could be missing, and the test
    // would pass without comparing anything.
    expect(routes.length).toBeGreaterThan(20)
    // GET /api/uploads/:name, for example, is looked up as paths['/api/uploads/{name}'].get.
    // Collecting the names lets a failure show which routes are absent.
    const missing = routes.filter((r) => !doc.paths[openApiPath(r.url)]?.[r.method.toLowerCase()]).map((r) => `${r.method} ${r.url}`)
    expect(missing).toEqual([])
  })

  it('gives every operation an answer schema, JSON for every API answer but the images', () => {
    const ops = Object.entries(doc.paths).flatMap(([path, byMethod]) => Object.entries(byMethod).map(([method, op]) => ({ path, method, op })))
    const content = (op: Operation) => op.responses?.['200']?.content ?? {}
    // One media type with a schema is enough here, whichever it is.
    const without = ops.filter(({ op }) => !Object.values(content(op)).some((c) => c.schema)).map(({ path, method }) => `${method} ${path}`)
    // Pages outside /api/, such as /user.html, need no JSON schema.
    const notJson = ops
      .filter(({ path, op }) => path.startsWith('/api/') && !content(op)['application/json']?.schema)
      .map(({ path, method }) => `${method} ${path}`)
    expect(without).toEqual([])
    expect(notJson).toEqual([])
  })

  it.each([
    ['/api/sys/login', 'post', true],
    ['/api/sysAppConfig/list', 'get', true],
    ['/api/uploads/{name}', 'get', true],
    ['/user.html', 'get', true],
    ['/api/user/info', 'get', false],
    ['/api/safeMgr/billtrouble/save', 'post', false],
  ])('%s (%s): public %s', (path, method, open) => {
    const op = doc.paths[path]?.[method]
    expect(op).toBeDefined()
    // In OpenAPI an empty security list lifts the document-wide requirement for one operation,
    // while a missing one inherits it. Hence [] for public and undefined for protected.
    expect(op.security).toEqual(open ? [] : undefined)
  })

  it.each(['/api/docs/static/nothing.js', '/api/docs/nothing', '/api/docs/json/more'])('%s: the unknown address answer', async (url) => {
    const res = await s.app.inject({ method: 'GET', url })
    // The HTTP status stays 200; the 404 is carried in the body's code.
    expect([res.statusCode, res.json<{ code: number }>().code]).toEqual([200, 404])
  })

  it('answers a HEAD with the length of the GET, and no body', async () => {
    const get = await s.app.inject({ method: 'GET', url: '/api/docs/static/swagger-ui.css' })
    const head = await s.app.inject({ method: 'HEAD', url: '/api/docs/static/swagger-ui.css' })
    // Keeps the comparison meaningful, as an empty or very short answer would match its HEAD too
    // easily.
    expect(get.rawPayload.length).toBeGreaterThan(1000)
    expect([head.statusCode, head.headers['content-length'], head.rawPayload.length]).toEqual([200, String(get.rawPayload.length), 0])
  })

  it('answers first visits that come at once alike', async () => {
    // The shared server has already answered this address in beforeAll, so only a new one can
    // still receive a first visit.
    const fresh = await startServer()
    try {
      const answers = await Promise.all([1, 2, 3].map(() => fresh.app.inject({ method: 'GET', url: '/api/docs/json' })))
      expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200])
      // A set of the three payloads has size 1 only if they are identical to the character.
      expect(new Set(answers.map((a) => a.payload)).size).toBe(1)
    } finally {
      // Runs even when an expectation above fails, so the extra server is not left open.
      await fresh.close()
    }
  })

  it('describes the doubled address forms the app sends', () => {
    for (const form of ['/api//api/user/info', '/api/api/user/updatePwd', '%20']) expect(doc.info.description).toContain(form)
  })
})
