/*
 * Checks over HTTP how a built front end is delivered: which encoding is sent, what the body holds
 * once decoded, and which cache policy, vary and content type go with it. One temporary directory
 * is filled and one server started on it before the cases, which share both and only read. Each
 * table row is a request with its expected answer; a separate case covers an asset that does not
 * exist.
 */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { IMMUTABLE, REVALIDATE } from '../src/http/staticApp'
import { startServer, type TestServer } from './support/server'

const PAGE = '<!doctype html><title>Corvane</title><div id="app"></div>' + ' '.repeat(2000)
const SCRIPT = 'console.log("corvane");\n'.repeat(200)
const STYLE = 'body{margin:0}\n'.repeat(100)

/**
 * Takes the encoding the case expects, not the response's header. The header is compared first, so
 * a wrong one fails there and not as a decompression error here.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8')
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8')
  return body.toString('utf8')
}

// A built app as the build leaves it: compressed siblings for most files, one file without them.
describe('the built app over the wire', () => {
  let s: TestServer

  beforeAll(async () => {
    const dist = await mkdtemp(join(tmpdir(), 'corvane-dist-'))
    await mkdir(join(dist, 'assets'))
    await mkdir(join(dist, 'static'))
    const files: [string, string, boolean][] = [
      ['index.html', PAGE, true],
      ['assets/index-Ab12Cd34.js', SCRIPT, true],
      ['assets/plain-Ef56Gh78.css', STYLE, false],
      ['static/logo.txt', 'logo', false],
    ]
    for (const [name, text, compressed] of files) {
      await writeFile(join(dist, name), text)
      // The uncompressed file is written either way. Without siblings the stylesheet has nothing
      // compressed to offer, so its row accepts br and gzip yet expects no content-encoding.
      if (!compressed) continue
      await writeFile(join(dist, `${name}.br`), brotliCompressSync(text))
      await writeFile(join(dist, `${name}.gz`), gzipSync(text))
    }
    s = await startServer({ staticDir: dist })
  })
  afterAll(async () => s.close())

  it.each([
    // url, Accept-Encoding, encoding sent, body, cache policy
    ['/assets/index-Ab12Cd34.js', 'gzip, deflate, br', 'br', SCRIPT, IMMUTABLE],
    ['/assets/index-Ab12Cd34.js', 'gzip', 'gzip', SCRIPT, IMMUTABLE],
    ['/assets/index-Ab12Cd34.js', '', undefined, SCRIPT, IMMUTABLE],
    ['/assets/index-Ab12Cd34.js', 'br;q=0, gzip', 'gzip', SCRIPT, IMMUTABLE],
    ['/assets/plain-Ef56Gh78.css', 'br, gzip', undefined, STYLE, IMMUTABLE],
    ['/', 'br, gzip', 'br', PAGE, REVALIDATE],
    ['/index.html', 'gzip', 'gzip', PAGE, REVALIDATE],
    // the app's own paths get its page, compressed and revalidated like "/"
    ['/pages/tabbar/home', 'br', 'br', PAGE, REVALIDATE],
    ['/pages/user/login/login?x=1', '', undefined, PAGE, REVALIDATE],
    ['/static/logo.txt', 'br, gzip', undefined, 'logo', REVALIDATE],
  ])('%s with Accept-Encoding "%s" is sent as %s', async (url, accept, encoding, body, cache) => {
    // An empty string in the table means the header is left out altogether, not sent empty.
    const res = await s.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(decode(res.rawPayload, encoding)).toBe(body)
    expect(res.headers['cache-control']).toBe(cache)
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding')
    expect(String(res.headers['content-type'])).toMatch(url.includes('.js') ? /javascript/ : url.includes('.css') ? /css/ : url.includes('.txt') ? /text\/plain/ : /html/)
  })

  it('answers 404 for a missing asset whatever encoding is accepted', async () => {
    // Unlike /pages/tabbar/home, which has no file either and gets the page, a missing script must
    // fail: HTML with status 200 would reach the browser as code.
    const res = await s.app.inject({ method: 'GET', url: '/assets/missing-Zz.js', headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(404)
  })
})
