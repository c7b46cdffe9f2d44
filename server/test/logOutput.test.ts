import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pino from 'pino'
import { afterEach, describe, expect, it } from 'vitest'
import { stdoutLog } from '../src/http/logOutput'
import { logCapture, startServer } from './support/server'

/**
 * Set only by tests that make a directory; for the others the cleanup finds undefined and does
 * nothing.
 */
let dir: string | undefined
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true })
  dir = undefined
})

describe('the log written in the background', () => {
  const lines = (n: number) => Array.from({ length: n }, (_, i) => i)
  const numbers = (text: string) => {
    const written = text.split('\n')
    expect(written.pop()).toBe('')
    return written.map((l) => (JSON.parse(l) as { i: number }).i)
  }

  it.each([1, 20_000])('holds all of %i lines, whole and in order, once ended', async (n) => {
    dir = await mkdtemp(join(tmpdir(), 'corvane-log-'))
    const file = join(dir, 'out.log')
    const out = stdoutLog(file)
    const log = pino(out)
    for (const i of lines(n)) log.info({ i, url: '/api/msg/sysMsgNotify/my-noread-num' }, 'request completed')
    await out.end()
    expect(numbers(await readFile(file, 'utf8'))).toEqual(lines(n))
  })

  // A pipe takes 64 KiB and then refuses more until its reader reads: a write goes out in part,
  // the rest is refused (EAGAIN) and sent again.
  it('holds every line through a pipe whose reader starts late', async () => {
    const reader = spawn('sh', ['-c', 'sleep 0.3; cat'], { stdio: ['pipe', 'pipe', 'inherit'] })
    let got = ''
    reader.stdout.setEncoding('utf8').on('data', (c: string) => (got += c))
    const fd = (reader.stdin as unknown as { _handle: { fd: number } })._handle.fd
    const out = stdoutLog(fd)
    const log = pino(out)
    for (const i of lines(5_000)) log.info({ i, pad: 'x'.repeat(200) }, 'request completed')
    await out.end()
    reader.stdin.end()
    await once(reader, 'close')
    expect(numbers(got)).toEqual(lines(5_000))
  })

  it('stops writing, and still ends, once the reader of its pipe is gone', async () => {
    // the reader closes its end at once and lives on, so that our end stays open
    const reader = spawn('sh', ['-c', 'exec 0<&-; sleep 5'], { stdio: ['pipe', 'ignore', 'inherit'] })
    reader.stdin.on('error', () => undefined)
    await new Promise((r) => setTimeout(r, 200))
    const out = stdoutLog((reader.stdin as unknown as { _handle: { fd: number } })._handle.fd)
    const log = pino(out)
    for (const i of lines(100)) log.info({ i }, 'request completed')
    await out.end()
    log.info('after the end')
    reader.kill()
  })
})

describe('the access line', () => {
  it('is one JSON line per answered request, with the fields and request id of the request\'s other lines', async () => {
    const log = logCapture()
    const logStream = log.stream
    const s = await startServer({ logger: true, logStream, initialPassword: 'pw-one' })
    try {
      // The query carries encoded quotes and non-ASCII characters; the access line must give the
      // address as it was sent, still encoded, and remain valid JSON.
      await s.call({ method: 'GET', url: '/api/sys/notice/appList?q=%22quote%22&k=%E9%9A%90%E6%82%A3' })
      // a route that logs on its own: the request's logger is made for it
      const token = await s.login('anquan', 'pw-one')
      await s.call({ method: 'POST', url: '/api/user/updatePwd', token, payload: { oldPwd: 'pw-one', newPwd: 'pw-two-9x' } })
      // a route that logs at warn only writes no access line
      await s.call({ method: 'GET', url: '/healthz' })
    } finally {
      await s.close()
    }
    const lines = log
      .text()
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>)
    const access = lines.filter((l) => l.msg === 'request completed')
    // The exact list covers the order too, and shows that /healthz left no line. The login request
    // comes from s.login.
    expect(access.map((l) => l.url)).toEqual(['/api/sys/notice/appList?q=%22quote%22&k=%E9%9A%90%E6%82%A3', '/api/sys/login', '/api/user/updatePwd'])
    for (const l of access) {
      // Object.keys keeps the order of the JSON text, so the order of the fields is checked as
      // well as their names.
      expect(Object.keys(l)).toEqual(['level', 'time', 'pid', 'hostname', 'reqId', 'method', 'url', 'statusCode', 'remoteAddress', 'responseTime', 'msg'])
      expect(l).toMatchObject({ level: 30, pid: process.pid, statusCode: 200, remoteAddress: '127.0.0.1' })
      expect(typeof l.responseTime).toBe('number')
    }
    const own = lines.find((l) => l.msg === 'password changed')
    // access[2] is the password change, the request during which the route wrote its own line.
    expect(own?.reqId).toBe(access[2].reqId)
    expect(new Set(access.map((l) => l.reqId)).size).toBe(3)
  })
})
