import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { extractInlineFonts, precompressOutput, preloadFirstScreens } from './build/plugins.ts'
import { offlineCopy } from './build/offline.ts'

// VITE_SERVER_URL points the build at another back-end; by default the app talks to the origin it is served from.
// VITE_CURRENT_VER gives the build its version id (the release command sets it).
export default defineConfig({
  base: '/',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    extractInlineFonts(),
    // the screen a new user sees and the one a logged-in user sees
    preloadFirstScreens(['src/pages/user/login/login.vue', 'src/pages/tabbar/home.vue']),
    offlineCopy(),
    // last: it compresses what the others wrote (the offline list and worker lie in dist by then)
    precompressOutput(),
  ],
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // a font inlined into the blocking stylesheet delays the first paint by its whole size
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
  },
  server: { host: '127.0.0.1', proxy: { '/api': 'http://127.0.0.1:8080' } },
})
