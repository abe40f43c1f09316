import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type ViteUserConfig as UserConfig } from 'vitest/config'
import { loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { loadSettings } from './src/settings'

const src = fileURLToPath(new URL('./src', import.meta.url))

/** one chunk per page group: every screen of pages/<group>/ travels together */
function pageGroup(id: string): string | null {
  const match = /\/src\/pages\/([^/]+)\/[^/]+\.vue(?:\?.*)?$/.exec(id)
  return match ? `pages-${match[1]}` : null
}

export default defineConfig(({ mode }) => {
  // a bad setting stops the build here rather than the app on a phone; the
  // served-from origin stands in for the default, checked again at start
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_')
  loadSettings(env, env.VITE_SERVICE_ORIGIN || 'http://127.0.0.1', mode === 'production')
  return config
})

const config: UserConfig = {
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  // the app's own images live in static/ and are served from there by the service
  publicDir: false,
  resolve: { alias: { '@': src } },
  build: {
    outDir: 'dist',
    // /assets/ belongs to the operator's pictures on the service host
    assetsDir: 'bundle',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      output: {
        codeSplitting: {
          // a screen's group takes only its own files, not what it shares with others
          includeDependenciesRecursively: false,
          groups: [
            { name: pageGroup, debugName: 'page groups' },
            // the framework every screen stands on loads once, beside the entry;
            // the libraries of single screens (the map, the sanitizer) stay with them
            { name: 'vendor', test: /node_modules[\\/](?:vue|@vue)[\\/]/ },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8787',
      '/uploads': 'http://127.0.0.1:8787',
      '/assets': 'http://127.0.0.1:8787',
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    restoreMocks: true,
    // Vant's on-demand style modules are plain CSS, which only the bundler can load
    server: { deps: { inline: ['vant'] } },
  },
}
