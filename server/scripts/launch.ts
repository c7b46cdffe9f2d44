// OUT/main.js: runs the bundled server beside it (server.cjs) with V8's code cache, so that a start
// neither parses nor compiles the whole bundle again. The first process of a build writes the
// cache when it exits (or half a minute after its start); every later start of that build reads it.
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import vm from 'node:vm'

/** The bundle's content hash, written in by the build. */
declare const BUNDLE_HASH: string

type ModuleFunction = (exports: object, require: NodeJS.Require, module: { exports: object }, filename: string, dirname: string) => void

const dir = dirname(fileURLToPath(import.meta.url))
const file = join(dir, 'server.cjs')
// Named by the bundle's content: V8 checks a cache against its own version and flags, but of the
// source only its length.
const cacheFile = join(dir, `server-${BUNDLE_HASH}.cache`)

let cachedData: Buffer | undefined
try {
  cachedData = readFileSync(cacheFile)
} catch {
  // the first start of this build
}
// CommonJS's own wrapper, on the bundle's first line so that its line numbers stay
const source = `(function (exports, require, module, __filename, __dirname) {${readFileSync(file, 'utf8')}\n})`
const script = new vm.Script(source, { filename: file, cachedData, importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER })

const fresh = cachedData === undefined || script.cachedDataRejected === true
cachedData = undefined
if (fresh) {
  // written once the start has compiled what it runs, so that the cache holds that too
  let written = false
  const write = () => {
    if (written) return
    written = true
    const part = `${cacheFile}.${process.pid}`
    try {
      writeFileSync(part, script.createCachedData())
      renameSync(part, cacheFile)
    } catch {
      // a read-only installation starts without the cache
      rmSync(part, { force: true })
    }
  }
  process.once('exit', write)
  setTimeout(write, 30_000).unref()
}

const module = { exports: {} }
;(script.runInThisContext() as ModuleFunction)(module.exports, createRequire(file), module, file, dir)
