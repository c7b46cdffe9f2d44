// Build steps for a phone on a slow plant network: what the first screen needs is asked for at once,
// the blocking stylesheet carries no font, and every text file is shipped precompressed.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { IndexHtmlTransformContext, Plugin } from 'vite'

const INLINE_FONT = /url\((["']?)data:font\/(woff2?|ttf|otf)(?:;charset=[\w-]+)?;base64,([A-Za-z0-9+/=]+)\1\)/g

/**
 * Some libraries ship their icon font as a base64 data URL inside their CSS, which puts the whole
 * font into the render-blocking stylesheet. The font becomes a hashed file of its own, fetched only
 * when an icon is drawn.
 */
export function extractInlineFonts(): Plugin {
  return {
    name: 'corvane:extract-inline-fonts',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!id.split('?')[0].endsWith('.css') || !code.includes('data:font/')) return null
      let n = 0
      const out = code.replace(INLINE_FONT, (_all, _q: string, ext: string, base64: string) => {
        const ref = this.emitFile({ type: 'asset', name: `inline-font-${n++}.${ext}`, source: Buffer.from(base64, 'base64') })
        // The CSS pipeline turns this placeholder into the emitted file's final address.
        return `url(__VITE_ASSET__${ref}__)`
      })
      return n ? { code: out, map: null } : null
    },
  }
}

type Chunk = Extract<NonNullable<IndexHtmlTransformContext['bundle']>[string], { type: 'chunk' }>

/**
 * The first screens are loaded lazily, so without a hint the browser learns of their code only once
 * the entry has run. Their chunks (and the chunks and stylesheets those need) are announced in
 * index.html so that they download beside the entry; a chunk the entry imports anyway needs none.
 */
export function preloadFirstScreens(modules: string[]): Plugin {
  let base = '/'
  return {
    name: 'corvane:preload-first-screens',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = new Map<string, Chunk>()
        for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item)
        // The entry's own static imports are preloaded by the build already.
        const loaded = new Set<string>()
        const walk = (file: string, into: Set<string>) => {
          if (into.has(file)) return
          into.add(file)
          for (const dep of chunks.get(file)?.imports ?? []) walk(dep, into)
        }
        for (const c of chunks.values()) if (c.isEntry) walk(c.fileName, loaded)

        const wanted = new Set<string>()
        for (const module of modules) {
          const holds = (id: string | null) => id?.replace(/\\/g, '/').endsWith(module) === true
          const screen = [...chunks.values()].find((c) => holds(c.facadeModuleId) || c.moduleIds.some(holds))
          if (!screen) {
            this.warn(`first screen ${module} is in no chunk; nothing preloaded for it`)
            continue
          }
          walk(screen.fileName, wanted)
        }
        const js = [...wanted].filter((f) => !loaded.has(f))
        const css = new Set(js.flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])]))
        return [
          ...js.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|ttf|otf|ico|map)$/i
const MIN_BYTES = 1024

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    return e.isDirectory() ? filesUnder(path) : [path]
  })
}

/** Writes NAME.br and NAME.gz beside each text file of the output, kept only where they save bytes. */
export function precompressOutput(): Plugin {
  let outDir = ''
  return {
    name: 'corvane:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      // the release command builds into an absolute folder elsewhere
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(file) || statSync(file).size < MIN_BYTES) continue
        const raw = readFileSync(file)
        const br = brotliCompressSync(raw, {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
        })
        const gz = gzipSync(raw, { level: 9 })
        if (br.length < raw.length * 0.9) writeFileSync(`${file}.br`, br)
        if (gz.length < raw.length * 0.9) writeFileSync(`${file}.gz`, gz)
      }
    },
  }
}
