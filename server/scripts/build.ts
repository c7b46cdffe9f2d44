// Builds the server into one JavaScript file, dist/main.js, that plain `node` runs: no compiler at
// start. Our own code and the contract workspace (TypeScript source) are bundled; npm packages stay
// imports, resolved from node_modules as usual.
import { copyFileSync, mkdirSync, rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { build, type Plugin } from 'esbuild'

const SERVER = fileURLToPath(new URL('../', import.meta.url))
const OUT = `${SERVER}dist`

const packagesStayExternal: Plugin = {
  name: 'packages-external',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.path.startsWith('@corvane/') || args.path.startsWith('node:')) return undefined
      return { path: args.path, external: true }
    })
  },
}

rmSync(OUT, { recursive: true, force: true })
mkdirSync(OUT, { recursive: true })
const result = await build({
  entryPoints: [`${SERVER}src/main.ts`],
  outfile: `${OUT}/main.js`,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [packagesStayExternal],
})
if (result.errors.length) process.exit(1)
// The loader finds the demo plant beside its own module.
copyFileSync(`${SERVER}src/seed/demo-plant.json`, `${OUT}/demo-plant.json`)
