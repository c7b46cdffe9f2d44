import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { extractInlineFonts, precompressOutput, preloadFirstScreens } from './build/plugins.ts'
import { offlineCopy } from './build/offline.ts'

// The icon font's fallback on an outside host is never needed, and fetching it would leave the
// plant network (and break the content security policy).
const REMOTE_FONT_SOURCE = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g

function embeddedFontsOnly(): Plugin {
  return {
    name: 'embedded-fonts-only',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = file.source.replace(REMOTE_FONT_SOURCE, '')
        }
      }
    },
  }
}

// The code of the two first screens (login, home tab) and of the few library parts only they need
// at start, as one file: a dozen small files cost a slow network a round trip each.
const FIRST_SCREENS = [
  /\/src\/pages\/user\/login\/(login|AccountFrame|account)\./,
  /\/src\/pages\/tabbar\/(home|homeData|tab)\./,
  /\/src\/pages\/tabbar\/parts\//,
  /\/src\/components\/(InlineGlyph|glyphs)\./,
  /\/vant\/es\/(field|cell|notice-bar|composables)\//,
]
function firstScreensChunk(id: string): string | undefined {
  const file = id.replace(/\\/g, '/')
  return FIRST_SCREENS.some((re) => re.test(file)) ? 'first' : undefined
}

// VITE_SERVER_URL points the build at another back-end; by default the app talks to the origin it is served from.
// VITE_CURRENT_VER gives the build its version id (the release command sets it).
export default defineConfig({
  base: '/',
  // every component is written with setup(); the options API's code is left out of the bundle
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    embeddedFontsOnly(),
    extractInlineFonts(),
    // the screen a new user sees and the one a logged-in user sees
    preloadFirstScreens(['src/pages/user/login/login.vue', 'src/pages/tabbar/home.vue']),
    offlineCopy(),
    // last: it compresses what the others wrote (the offline list and worker lie in dist by then)
    precompressOutput(),
  ],
  build: {
    outDir: 'dist',
    rolldownOptions: { output: { manualChunks: firstScreensChunk } },
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // a font inlined into the blocking stylesheet delays the first paint by its whole size
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
  },
  server: { host: '127.0.0.1', proxy: { '/api': 'http://127.0.0.1:8080' } },
})
