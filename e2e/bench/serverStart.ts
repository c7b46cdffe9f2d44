import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../../server/src/app'
import { fillHazards } from '../../server/test/support/bulkHazards'
import { freePort, REPO_ROOT } from '../support/server'
import { ROUNDS, spreadFigure, stopProcess, timeToFirstAnswer } from './rounds'
import type { BenchEntry } from './types'

const HAZARDS = 100_000
const RATIO_GOAL = 2
const DIST = join(REPO_ROOT, 'server/dist')
const BUILT = join(DIST, 'main.js')

// The yardstick: Fastify with one route and nothing else, plain JavaScript.
const BARE = `import Fastify from 'fastify'
const app = Fastify({ logger: false })
app.get('/bare', (_req, reply) => reply.send({ code: 200 }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })`

/** Spawn to first answer: the server as `npm start` runs it, against a bare Fastify process. */
export const serverStartBench: BenchEntry = {
  name: 'server-start',
  title: `server start to first answer on ${HAZARDS.toLocaleString('en')} hazards, against a bare Fastify process`,
  needsBrowser: false,
  async run() {
    if (!existsSync(BUILT)) throw new Error(`${BUILT} is missing: run \`npm run build\` first (\`npm run bench\` does)`)
    const dir = mkdtempSync(join(tmpdir(), 'corvane-startbench-'))
    try {
      const databaseUrl = `sqlite:${join(dir, 'hazards.db')}`
      const filling = await buildServer({ databaseUrl, logger: false })
      await fillHazards(filling.db, HAZARDS)
      await filling.close()

      const start = async (args: string[], path: string, cwd: string, extra: NodeJS.ProcessEnv = {}) => {
        const port = await freePort()
        const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: databaseUrl, ...extra }
        const { ms, child } = await timeToFirstAnswer(args, `http://127.0.0.1:${port}${path}`, { cwd, env })
        await stopProcess(child)
        return ms
      }
      // The first start of a build compiles the whole bundle and leaves V8's code cache for the
      // later ones: measured once on its own, then the rounds start as every later start does.
      for (const f of readdirSync(DIST)) if (f.endsWith('.cache')) rmSync(join(DIST, f))
      const firstOfBuild = await start([BUILT], '/api//sysAppConfig/list', join(REPO_ROOT, 'server'))
      const bare: number[] = []
      const built: number[] = []
      const source: number[] = []
      for (let round = 0; round < ROUNDS; round++) {
        bare.push(await start(['--input-type=module', '-e', BARE], '/bare', REPO_ROOT))
        built.push(await start([BUILT], '/api//sysAppConfig/list', join(REPO_ROOT, 'server')))
        // the TypeScript source as the development loop runs it, for comparison only
        source.push(await start(['--import', 'tsx', 'src/main.ts'], '/api//sysAppConfig/list', join(REPO_ROOT, 'server')))
      }
      const ms = (v: number[]) => v.map((x) => x.toFixed(0)).join(', ')
      const details = [
        `bare Fastify: ${ms(bare)} ms`,
        `built server (node server/dist/main.js): ${ms(built)} ms`,
        `built server, first start after the build (no code cache yet): ${ms([firstOfBuild])} ms`,
        `TypeScript source through tsx (reference): ${ms(source)} ms`,
      ]
      return [
        { ...spreadFigure('start to first answer, built server / bare Fastify', built.map((b, i) => b / bare[i]), 'x', { max: RATIO_GOAL }), details },
        spreadFigure('start to first answer, built server', built, 'ms'),
        spreadFigure('start to first answer, TypeScript source through tsx (reference)', source, 'ms'),
      ]
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  },
}
