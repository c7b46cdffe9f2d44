// The server as plain JavaScript that `node OUT/main.js` runs: no compiler at start. Our code, the
// contract workspace (TypeScript source) and the npm packages are bundled into OUT/server.cjs, since
// loading a few hundred small modules one by one is most of a start; packages with native code or
// that read their own files at run time stay imports, resolved from node_modules as usual (so OUT
// must lie inside the repository). OUT/main.js (scripts/launch.ts) runs the bundle with V8's code
// cache: CommonJS, because Node 20 keeps no such cache for an ES module.
import { createHash } from 'node:crypto'
import { copyFileSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Plugin } from 'esbuild'

const SERVER = fileURLToPath(new URL('../', import.meta.url))
export const DEFAULT_OUT = join(SERVER, 'dist')

// native add-ons, and packages that find their own files (pages, package.json) through __dirname
const OUTSIDE = ['better-sqlite3', 'sharp', '@fastify/swagger', '@fastify/swagger-ui']

/**
 * @fastify/static loads glob (a tenth of the bundle) at the top for one mode the server does not
 * use, listing every file at start. It gets a stand-in that loads glob when that mode first
 * calls it.
 */
const globOnFirstUse: Plugin = {
  name: 'glob-on-first-use',
  setup(b) {
    b.onResolve({ filter: /^glob$/ }, (args) =>
      args.importer.includes(`${sep}@fastify${sep}static${sep}`) ? { path: args.resolveDir, namespace: 'glob-on-first-use' } : undefined,
    )
    b.onLoad({ filter: /.*/, namespace: 'glob-on-first-use' }, (args) => ({
      contents: "exports.glob = async (...args) => (await import('glob')).glob(...args)",
      loader: 'js',
      resolveDir: args.path,
    }))
  },
}

export async function bundleServer(out = DEFAULT_OUT): Promise<string> {
  rmSync(out, { recursive: true, force: true })
  mkdirSync(out, { recursive: true })
  const bundle = join(out, 'server.cjs')
  await build({
    entryPoints: [join(SERVER, 'src/main.ts')],
    outfile: bundle,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    sourcemap: true,
    // whitespace and syntax only: plugin and route names stay readable in logs and stacks
    minifyWhitespace: true,
    minifySyntax: true,
    external: OUTSIDE,
    // the modules that find files beside themselves (the repository root, the demo plant)
    define: { 'import.meta.url': '__corvaneModuleUrl' },
    banner: { js: "var __corvaneModuleUrl = require('node:url').pathToFileURL(__filename).href;" },
    plugins: [globOnFirstUse],
    logLevel: 'warning',
  })
  const hash = createHash('sha256').update(readFileSync(bundle)).digest('hex').slice(0, 16)
  await build({
    entryPoints: [join(SERVER, 'scripts/launch.ts')],
    outfile: join(out, 'main.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    define: { BUNDLE_HASH: JSON.stringify(hash) },
    logLevel: 'warning',
  })
  // The loader finds the demo plant beside its own module.
  copyFileSync(join(SERVER, 'src/seed/demo-plant.json'), join(out, 'demo-plant.json'))
  return join(out, 'main.js')
}
