// Build step for the offline copy: lists the build's own files with its version id, and writes the
// service worker with that list and the shared cache names in front of it.
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { transformWithOxc, type Plugin } from 'vite'
import { BUILT_IN_VER } from '../src/common/appConfig.ts'
import { OFFLINE_NAMES, type AppFiles } from '../src/platform/web/offlineNames.ts'

const WORKER_SOURCE = fileURLToPath(new URL('../sw/sw.ts', import.meta.url))

/** The version id this build carries: VITE_CURRENT_VER, else the built-in one. */
export function buildVersion(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.VITE_CURRENT_VER
  if (raw === undefined || raw.trim() === '') return BUILT_IN_VER
  const n = Number(raw)
  if (!Number.isInteger(n) || n <= 0) throw new Error(`VITE_CURRENT_VER="${raw}" is not a whole version id`)
  return n
}

async function walk(dir: string, root = dir): Promise<string[]> {
  const out: string[] = []
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, e.name)
    if (e.isDirectory()) out.push(...(await walk(full, root)))
    else out.push(relative(root, full).split(sep).join('/'))
  }
  return out.sort()
}

export function offlineCopy(): Plugin {
  let outDir = 'dist'
  return {
    name: 'corvane-offline-copy',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      const skip = new Set<string>([OFFLINE_NAMES.filesList, OFFLINE_NAMES.worker])
      const list: AppFiles = { ver: buildVersion(), files: (await walk(outDir)).filter((f) => !skip.has(f)) }
      await writeFile(join(outDir, OFFLINE_NAMES.filesList), JSON.stringify(list))
      const { code } = await transformWithOxc(await readFile(WORKER_SOURCE, 'utf8'), WORKER_SOURCE, { lang: 'ts' })
      const head = `const OFFLINE = ${JSON.stringify({ ...OFFLINE_NAMES, ...list })};\n`
      await writeFile(join(outDir, OFFLINE_NAMES.worker), head + code)
    },
  }
}
