import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { offlineCopy } from './build/offline.ts'

// VITE_SERVER_URL points the build at another back-end; by default the app talks to the origin it is served from.
// VITE_CURRENT_VER gives the build its version id (the release command sets it).
export default defineConfig({
  base: '/',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), offlineCopy()],
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 600 },
  server: { host: '127.0.0.1', proxy: { '/api': 'http://127.0.0.1:8080' } },
})
