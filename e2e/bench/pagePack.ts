import { readFile } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, extname, join, normalize, resolve, sep } from 'node:path'
import { build } from 'vite'
import { REPO_ROOT } from '../support/server'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
}

export interface PagePack {
  /** http://127.0.0.1:PORT/ serving the built page */
  url: string
  close(): Promise<void>
}

/**
 * Builds a bench page (a folder with an index.html, relative to the repository root or absolute)
 * with the app's own Vite settings (Vue and the on-demand Vant imports), and serves it on
 * 127.0.0.1 so that Chromium loads it as a real page over HTTP.
 */
export async function packPage(pageDir: string): Promise<PagePack> {
  const root = resolve(REPO_ROOT, pageDir)
  const outDir = mkdtempSync(join(tmpdir(), `corvane-bench-${basename(root)}-`))
  await build({
    configFile: join(REPO_ROOT, 'app/vite.config.ts'),
    root,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, reportCompressedSize: false },
  })
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = normalize(join(outDir, path === '/' ? 'index.html' : path))
    if (!file.startsWith(outDir + sep)) {
      res.writeHead(403).end()
      return
    }
    readFile(file).then(
      (body) => res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    )
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      await new Promise<void>((r) => server.close(() => r()))
      rmSync(outDir, { recursive: true, force: true })
    },
  }
}
