import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pino from 'pino'
import { afterEach, describe, expect, it } from 'vitest'
import { drained, stdoutLog } from '../src/http/logOutput'

let dir: string | undefined
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true })
  dir = undefined
})

describe('the log written in the background', () => {
  it.each([1, 20_000])('holds all of %i lines, whole and in order, once drained', async (lines) => {
    dir = await mkdtemp(join(tmpdir(), 'corvane-log-'))
    const file = join(dir, 'out.log')
    const out = stdoutLog(file)
    await new Promise((r) => out.once('ready', r))
    const log = pino(out)
    for (let i = 0; i < lines; i++) log.info({ i, url: '/api/msg/sysMsgNotify/my-noread-num' }, 'request completed')
    await drained(out)
    const written = (await readFile(file, 'utf8')).split('\n')
    expect(written.pop()).toBe('')
    expect(written.map((l) => (JSON.parse(l) as { i: number }).i)).toEqual(Array.from({ length: lines }, (_, i) => i))
    out.end()
  })
})
