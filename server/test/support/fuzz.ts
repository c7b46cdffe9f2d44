// Malformed requests generated over the server's route table: one generator for every route,
// seeded so that a failure can be replayed.
import type { FastifyInstance, InjectOptions } from 'fastify'
import { BILL_TROUBLE_FIELDS } from '@corvane/contract'
import type { RouteEntry } from '../../src/http/routeTable'

export interface FuzzCase {
  route: string
  kind: string
  request: InjectOptions
}

export interface FuzzOutcome {
  fuzzCase: FuzzCase
  status: number
  /** the body's code for a JSON answer */
  code?: number
  msg?: string
  contentType: string
  body: string
}

/** mulberry32: small, fast and the same everywhere. */
export function randomOf(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (n: number) => Math.floor(next() * n)
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)]
  return { next, int, pick }
}
type Rng = ReturnType<typeof randomOf>

const TEXTS = [
  '',
  ' ',
  '../../../../etc/passwd',
  '..%2F..%2F..%2Fpackage.json',
  '..\\..\\windows\\win.ini',
  '/api/uploads/../../package.json',
  '%00',
  '\u0000',
  "1' OR '1'='1",
  '1; DROP TABLE sys_user; --',
  '<script>alert(1)</script>',
  '${7*7}',
  '__proto__',
  'constructor',
  '🙂🙂🙂',
  '隐患',
  'NaN',
  'Infinity',
  '-0',
  '1e309',
  '0x10',
  '99999999999999999999999',
  '-99999999999999999999999',
  '2025-13-45',
  'null',
  'undefined',
]
const NUMBERS = [0, -1, 1, 42, 2 ** 31, 2 ** 53 + 1, -(2 ** 63), 1e300, -1e300, 0.5, -0.0001, 99999999999999999999999]
const NODES = [0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110, 120, 130, 140, 150]

function longText(r: Rng): string {
  return r.pick(['x', '隐', '%', '/', '..']).repeat(r.pick([300, 5000, 70_000]))
}

/** A value of any JSON type, nasty by preference. */
function anyValue(r: Rng, depth = 0): unknown {
  switch (r.int(depth > 2 ? 5 : 8)) {
    case 0:
      return r.pick(TEXTS)
    case 1:
      return r.pick(NUMBERS)
    case 2:
      return r.pick([true, false, null])
    case 3:
      return r.int(4) === 0 ? longText(r) : String(r.pick(NUMBERS))
    case 4:
      return r.pick(NODES)
    case 5:
      return Array.from({ length: r.int(4) }, () => anyValue(r, depth + 1))
    case 6:
      return { [r.pick(['id', 'a', '__proto__', 'constructor'])]: anyValue(r, depth + 1) }
    default:
      return r.pick([[], {}, [[[[]]]], { $ne: 1 }, { $gt: '' }])
  }
}

// Query values are mostly whole numbers here: numbers' edges, written every way.
const NUMBER_TEXTS = ['0', '-1', '1', ' 7 ', '007', '1.5', '1e5', '-0', '2147483648', '9007199254740993', '99999999999999999999999', '-99999999999999999999999', '9'.repeat(400)]

const PLAIN_QUERY = ['1', '10', '0', '-1', '', '20']
const PLAIN_BODY: unknown[] = [1, 10, '10', 0, 'a', '', 9, 40]

// Every field plausible but one: a single bad field must not hide behind another that is refused first.
function queryText(r: Rng, names: string[]): string {
  const q = new Map<string, string>()
  for (const k of [...names, 'page', 'limit']) if (r.int(2) === 0) q.set(k, encodeURIComponent(r.pick(PLAIN_QUERY)))
  const k = r.int(8) === 0 ? r.pick(['x', '__proto__', 'a[b]', '']) : r.pick([...names, 'page', 'limit'])
  const roll = r.int(7)
  q.set(k, roll === 0 ? r.pick(['%E0%A4%A', '%', '%zz', '%00']) : encodeURIComponent(roll < 5 ? r.pick(NUMBER_TEXTS) : String(anyValue(r))))
  return [...q].map(([key, v]) => `${encodeURIComponent(key)}=${v}`).join('&')
}

// A route that takes a whole record (its schema names no fields) gets the hazard's fields.
function bodyRecord(r: Rng, names: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  const fields = names.length ? names : BILL_TROUBLE_FIELDS
  for (const k of fields) if (r.int(names.length ? 2 : 6) === 0) out[k] = r.pick(PLAIN_BODY)
  if (!names.length) out.currNode = r.pick(NODES)
  const k = r.int(8) === 0 ? r.pick(['extra', '__proto__', 'id', 'currNode']) : r.pick(fields)
  out[k] = r.int(3) === 0 ? r.pick(NUMBERS) : anyValue(r)
  return out
}

const BAD_JSON = ['{', '{"a":', '[1,2', '{"a" 1}', 'nul', '"unterminated', '{"a":1}}', '\u0000', '{"a":1e99999}', '[' .repeat(5000) + ']'.repeat(5000), '{"__proto__":{"isAdmin":true}}']

const BOUNDARY = 'fuzzBoundary'
function multipart(r: Rng, png: Buffer): { headers: Record<string, string>; payload: Buffer } {
  const name = r.pick(['photo.png', '../../../tmp/x.png', '..\\..\\x.png', '', 'a'.repeat(1000), '%00.png', '.htaccess'])
  const file = r.pick([png, Buffer.from('<?php system($_GET[1]); ?>'), Buffer.alloc(0), png.subarray(0, 20), Buffer.from(longText(r))])
  const head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${r.pick(['file', 'other', ''])}"; filename="${name}"\r\nContent-Type: ${r.pick(['image/png', 'text/html', 'image/svg+xml'])}\r\n\r\n`
  const tail = r.pick([`\r\n--${BOUNDARY}--\r\n`, '', `\r\n--${BOUNDARY}\r\n`, '\r\n--other--\r\n'])
  const boundary = r.pick([BOUNDARY, BOUNDARY, '', 'x'.repeat(200)])
  return { headers: { 'content-type': `multipart/form-data${boundary ? `; boundary=${boundary}` : ''}` }, payload: Buffer.concat([Buffer.from(head), file, Buffer.from(tail)]) }
}

/** The route's address with its parameters filled: nasty values, sometimes badly encoded. */
function address(r: Rng, url: string): string {
  const path = url.replace(/:[A-Za-z]+/g, () => {
    const v = r.pick([...TEXTS, longText(r), String(r.pick(NUMBERS))])
    return r.int(5) === 0 ? r.pick(['%E0%A4%A', '%', '..%2f', '%2e%2e']) : encodeURIComponent(v)
  })
  // The app's own address forms: doubled slashes and a doubled api segment.
  return r.int(3) === 0 && path.startsWith('/api/') ? path.replace('/api/', r.pick(['/api//', '/api//api/', '/api/api/'])) : path
}

export interface FuzzOptions {
  seed: number
  perRoute: number
  /** a valid token, sent with most requests */
  token: string
  /** a real small PNG, for the multipart cases */
  png: Buffer
  /** routes whose token must never be sent (logout ends the session that sent it) */
  noToken?: (route: RouteEntry) => boolean
}

/** `perRoute` malformed requests for every route of the table. */
export function fuzzCases(routes: readonly RouteEntry[], o: FuzzOptions): FuzzCase[] {
  const r = randomOf(o.seed)
  const out: FuzzCase[] = []
  const seen = new Set<string>()
  for (const route of routes) {
    const key = `${route.method} ${route.url}`
    if (seen.has(key) || route.method === 'HEAD' || route.method === 'OPTIONS') continue
    seen.add(key)
    for (let i = 0; i < o.perRoute; i++) {
      const kind = r.pick(['fields', 'fields', 'query', 'badJson', 'multipart', 'contentType', 'token'])
      const headers: Record<string, string> = {}
      const token = o.noToken?.(route) ? r.pick(['', 'f'.repeat(64)]) : o.token
      if (kind === 'token') {
        const t = r.pick(['', 'f'.repeat(64), longText(r).slice(0, 8000), o.token + 'x'])
        if (t) headers.token = t
      } else if (token) headers.token = token
      let url = address(r, route.url)
      const hasBody = route.method !== 'GET'
      // A GET has nothing but its address to get wrong.
      if (kind === 'query' || !hasBody || r.int(3) === 0) url += `?${queryText(r, route.query)}`
      const request: InjectOptions = { method: route.method, url, headers }
      if (hasBody && (kind === 'fields' || kind === 'token' || kind === 'query')) {
        headers['content-type'] = 'application/json'
        request.payload = JSON.stringify(r.int(6) === 0 ? anyValue(r) : bodyRecord(r, route.body))
      } else if (hasBody && kind === 'badJson') {
        headers['content-type'] = r.pick(['application/json', 'application/json;charset=UTF-8'])
        request.payload = r.pick(BAD_JSON)
      } else if (hasBody && kind === 'multipart') {
        const m = multipart(r, o.png)
        Object.assign(headers, m.headers)
        request.payload = m.payload
      } else if (hasBody && kind === 'contentType') {
        headers['content-type'] = r.pick(['text/plain', 'application/x-www-form-urlencoded', 'application/xml', 'image/png', 'application/json; charset=latin1'])
        request.payload = r.pick(['a=1&b=2', '<x/>', longText(r), '{}'])
      }
      out.push({ route: key, kind, request })
    }
  }
  return out
}

export async function sendCase(app: FastifyInstance, c: FuzzCase): Promise<FuzzOutcome> {
  const res = await app.inject(c.request)
  const contentType = String(res.headers['content-type'] ?? '')
  let code: number | undefined
  let msg: string | undefined
  if (contentType.includes('json')) {
    try {
      const body = JSON.parse(res.body) as { code?: unknown; msg?: unknown }
      code = typeof body.code === 'number' ? body.code : undefined
      msg = typeof body.msg === 'string' ? body.msg : undefined
    } catch {
      // judged by the caller: a JSON type whose body is not JSON
    }
  }
  return { fuzzCase: c, status: res.statusCode, code, msg, contentType, body: res.body }
}

/** Why an answer is wrong, or undefined when it is a proper answer to a bad request. */
export function fault(o: FuzzOutcome): string | undefined {
  if (o.status >= 500) return `HTTP ${o.status}`
  if (/\bat .+\.(ts|js):\d+|SqliteError|TypeError|RangeError/.test(o.body)) return 'internal details in the answer'
  const api = /^\/api(\/|$)/.test(String(o.fuzzCase.route.split(' ')[1]))
  if (!api) return o.status === 200 || o.status === 400 || o.status === 404 ? undefined : `page answered HTTP ${o.status}`
  if (o.status !== 200) return `API answered HTTP ${o.status}`
  if (o.contentType.includes('json') && o.code === undefined) return 'JSON answer without a code'
  if (o.msg !== undefined && /服务器内部错误/.test(o.msg)) return 'internal error'
  return undefined
}
