import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import postcssRpx from './build/postcss-rpx.ts'
import eagerEntry from './build/eager-entry.ts'
import firstReads from './build/first-reads.ts'

export default defineConfig({
  base: './',
  plugins: [
    // Every component is written with setup (ours and the kit's): the options API's code stays out.
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    eagerEntry(),
    firstReads(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: {
    postcss: { plugins: [postcssRpx()] },
  },
  build: {
    target: 'es2020',
    outDir: process.env.OUT_DIR || 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 200,
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
  },
  server: {
    host: '127.0.0.1',
  },
})
