// The server as one JavaScript file, OUT/main.js, that plain `node` runs: no compiler at start. Our
// code, the contract workspace (TypeScript source) and the npm packages are bundled, since loading a
// few hundred small modules one by one is most of a start; packages with native code or that read
// their own files at run time stay imports, resolved from node_modules as usual (so OUT must lie
// inside the repository).
import { copyFileSync, mkdirSync, rmSync } from 'node:fs'
import { join, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Plugin } from 'esbuild'

const SERVER = fileURLToPath(new URL('../', import.meta.url))
export const DEFAULT_OUT = join(SERVER, 'dist')

// native add-ons, and packages that find their own files (pages, package.json) through __dirname
const OUTSIDE = ['better-sqlite3', 'sharp', '@fastify/swagger', '@fastify/swagger-ui']

/**
 * @fastify/static loads glob (a tenth of the bundle) at the top for one mode the server does not
 * use, listing every file at start. It gets a stand-in that imports glob, from a chunk of its
 * own, when that mode first calls it.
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
  await build({
    entryPoints: { main: join(SERVER, 'src/main.ts') },
    outdir: out,
    bundle: true,
    // What is imported on first use only (the PostgreSQL driver, the API docs) goes into chunks of
    // its own, so that a start neither reads nor compiles it.
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    // whitespace and syntax only: plugin and route names stay readable in logs and stacks
    minifyWhitespace: true,
    minifySyntax: true,
    external: OUTSIDE,
    // CommonJS packages inside an ES module bundle still call require
    banner: { js: "import { createRequire as __corvaneRequire } from 'node:module'; const require = __corvaneRequire(import.meta.url);" },
    plugins: [globOnFirstUse],
    logLevel: 'warning',
  })
  // The loader finds the demo plant beside its own module.
  copyFileSync(join(SERVER, 'src/seed/demo-plant.json'), join(out, 'demo-plant.json'))
  return join(out, 'main.js')
}
