import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { readFile, stat, utimes, writeFile } from 'node:fs/promises'
import { join, relative } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib'
import { defineConfig, type ViteUserConfig as UserConfig } from 'vitest/config'
import { loadEnv, type HtmlTagDescriptor, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa'
import { loadSettings } from './src/settings'
import { BUILT_ORIGINS_FILE, builtOrigins } from './src/lib/builtOrigins'
import { PICTURE_CACHE, pictureCache, type PictureCache } from './src/lib/pictureCache'

const src = fileURLToPath(new URL('./src', import.meta.url))

/** one chunk per page group: every screen of pages/<group>/ travels together */
function pageGroup(id: string): string | null {
  const match = /\/src\/pages\/([^/]+)\/[^/]+\.vue(?:\?.*)?$/.exec(id)
  return match ? `pages-${match[1]}` : null
}

/** the entry screen's component, opened first at "/" */
const ENTRY_SCREEN = '/src/pages/index/index.vue'

/**
 * The app's own modules it starts on: everything the entry and the entry
 * screen import, not lazily, besides the framework, as one file with one
 * sheet (the UI library's few components of the home stay in their own
 * chunks). On a phone network every file is a round trip of its own, and a
 * browser asks one host for six at a time: split by which screens share them,
 * they were a dozen small chunks whose queue held the entry screen's first
 * request for data behind it.
 */
function startModules(): { plugin: Plugin; test: (id: string) => boolean } {
  const start = new Set<string>()
  const plugin: Plugin = {
    name: 'veltaro:start-modules',
    apply: 'build',
    buildEnd() {
      start.clear()
      const roots = [...this.getModuleIds()].filter((id) => id.endsWith('/src/main.ts') || id.endsWith(ENTRY_SCREEN))
      const visit = (id: string) => {
        // the UI library's index names every component; what the start uses
        // it imports from each one's own module, which the walk reaches anyway
        if (start.has(id) || /[\\/]vant[\\/]es[\\/]index\.mjs$/.test(id)) return
        start.add(id)
        const info = this.getModuleInfo(id)
        // what a module loads lazily stays out: it comes when it is needed
        const lazy = new Set(info?.dynamicallyImportedIds ?? [])
        for (const next of info?.importedIds ?? []) if (!lazy.has(next)) visit(next)
      }
      roots.forEach(visit)
    },
  }
  return { plugin, test: (id) => start.has(id) && !/node_modules[\\/](?:vue|@vue)[\\/]/.test(id) }
}
const starting = startModules()

/**
 * Lets the browser fetch the entry screen's chunks and styles beside the
 * entry, rather than only once the entry has run and the navigator asks for
 * the screen: the home body waits on both.
 */
function preloadEntryScreen(): Plugin {
  let base = '/'
  return {
    name: 'veltaro:preload-entry-screen',
    apply: 'build',
    configResolved(resolved) {
      base = resolved.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk')
        const screen = chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith(ENTRY_SCREEN)))
        if (!screen) throw new Error(`no chunk holds ${ENTRY_SCREEN}`)
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (fileName: string) => {
          if (scripts.has(fileName)) return
          scripts.add(fileName)
          const chunk = bundle[fileName]
          if (chunk?.type !== 'chunk') return
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          chunk.imports.forEach(visit)
        }
        visit(screen.fileName)
        const href = (fileName: string) => `${base}${fileName}`
        // what the entry already names in the page
        const named = (fileName: string) => html.includes(`"${href(fileName)}"`)
        const tags: HtmlTagDescriptor[] = [
          ...[...scripts]
            .filter((fileName) => !named(fileName))
            .map((fileName) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: href(fileName) }, injectTo: 'head' as const })),
          ...[...styles]
            .filter((fileName) => !named(fileName))
            .map((fileName) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: href(fileName) }, injectTo: 'head' as const })),
        ]
        return { html, tags }
      },
    },
  }
}

/**
 * Vant's icon font names a copy on a third-party CDN behind the one built
 * into its sheet. The page's policy takes fonts from the page and data: only
 * (and Chromium checks every source of a face, used or not), and a phone has
 * no business asking that host: every browser the build targets reads the
 * built-in woff2.
 */
function ownIconFont(): Plugin {
  const sheet = /[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/
  const remote = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("woff"\)/g
  return {
    name: 'veltaro:own-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!sheet.test(id.split('?', 1)[0] ?? '')) return null
      const own = code.replace(remote, '')
      if (own === code) this.warn('the icon sheet names no remote font any more: this plugin can go')
      return { code: own, map: null }
    },
  }
}

/**
 * Writes the origins the client was built to use, besides the page's own,
 * beside index.html: the service names them in the page's content policy.
 */
function builtOriginsFile(): Plugin {
  let source = '{}\n'
  return {
    name: 'veltaro:built-origins',
    apply: 'build',
    configResolved(resolved) {
      source = `${JSON.stringify(builtOrigins(resolved.env, resolved.isProduction), null, 2)}\n`
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: BUILT_ORIGINS_FILE, source })
    },
  }
}

/** What the service answers with a compressed copy when the browser takes one; pictures are compressed already. */
const PRECOMPRESSED_KINDS = /\.(?:js|css|html|svg|json)$/
/**
 * A file smaller than this goes in one packet as it is: its copies would save
 * the phone next to nothing and cost the service a look-up each.
 */
const PRECOMPRESS_FROM_BYTES = 1024

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every file of the
 * build the service answers with one, at the slowest and smallest settings:
 * the work is done once per build, never per request. A copy that is not
 * smaller than its file is left out, and the service then sends the file.
 */
function precompressedCopies(): Plugin {
  return {
    name: 'veltaro:precompressed-copies',
    apply: 'build',
    async writeBundle(output, bundle) {
      const dir = output.dir
      if (!dir) return
      let written = 0
      await Promise.all(
        Object.keys(bundle)
          .filter((fileName) => PRECOMPRESSED_KINDS.test(fileName))
          .map(async (fileName) => {
            const file = join(dir, fileName)
            const body = await readFile(file)
            if (body.length < PRECOMPRESS_FROM_BYTES) return
            const [br, gz] = await Promise.all([
              brotli(body, {
                params: {
                  [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
                  [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
                  [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
                },
              }),
              gzipped(body, { level: zlibConstants.Z_BEST_COMPRESSION }),
            ])
            if (br.length < body.length) {
              await writeFile(`${file}.br`, br)
              written += 1
            }
            if (gz.length < body.length) {
              await writeFile(`${file}.gz`, gz)
              written += 1
              // a copy's validator is its size and time: two copies alike in both would pass for each other
              if (gz.length === br.length) {
                const { mtime } = await stat(`${file}.gz`)
                await utimes(`${file}.gz`, mtime, new Date(mtime.getTime() - 2000))
              }
            }
          }),
      )
      this.info(`${written} compressed copies written beside the files of ${dir}`)
    },
  }
}

/** The app's own images, served from app/static under /static/ by the service. */
const STATIC_DIR = fileURLToPath(new URL('./static', import.meta.url))

/**
 * The app's own images as entries of the worker's precache, each under a
 * revision drawn from its bytes: they live outside the build, and a launch
 * with no network draws its tab bar, banners and icons from them.
 */
function staticImageEntries(): { url: string; revision: string }[] {
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)]))
  return walk(STATIC_DIR)
    .filter((file) => /\.(?:png|jpe?g|webp|svg)$/.test(file))
    .sort()
    .map((file) => ({
      url: `/static/${relative(STATIC_DIR, file).split(/[\\/]/).join('/')}`,
      revision: createHash('sha256').update(readFileSync(file)).digest('hex').slice(0, 16),
    }))
}

/**
 * The operator's pictures (home banners, grid icons): replaced under the same
 * name now and then, so they are shown from the cache and fetched again behind.
 */
export const OPERATOR_PICTURE_CACHE = {
  name: 'operator-pictures',
  maxEntries: 60,
  maxAgeSeconds: 7 * 24 * 60 * 60,
} as const

/**
 * Paths the service answers itself, never with the page: a navigation to one
 * of them (the map picker's frame, an upload opened in a tab) must reach the
 * network rather than get the cached app.
 */
export const NOT_THE_PAGE = [/^\/api(?:\/|$)/, /^\/uploads\//, /^\/assets\//, /^\/tiles\//, /^\/tools\//, /^\/ws\//, /^\/static\//, /^\/bundle\//]

export const APP_MANIFEST: Partial<ManifestOptions> = {
  name: 'Veltaro网',
  short_name: 'Veltaro网',
  description: '工程设备交易平台：安拆队伍、新材料、需求、建材劳保、机加工、回收与租赁',
  lang: 'zh-CN',
  dir: 'ltr',
  // the brand green (theme.css --vt-brand), as the splash draws it
  theme_color: '#39b54a',
  background_color: '#39b54a',
  display: 'standalone',
  orientation: 'portrait',
  start_url: '/',
  scope: '/',
  id: '/',
  icons: [
    { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/static/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}

/**
 * The installable shell: the manifest and a worker that precaches the
 * build. It is registered by the app itself (host/serviceWorker.ts), and it
 * never skips waiting nor claims open pages: a new version takes over at the
 * next launch, once no page runs the old code, since a screen already open
 * would otherwise load its lazy chunks from a build it was not made with.
 */
function installableShell(pictures: PictureCache = PICTURE_CACHE): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    manifest: APP_MANIFEST,
    // the icons live in static/, not in a public dir of the build: listed below
    includeManifestIcons: false,
    workbox: {
      // what a browser asks for: not the compressed copies (the service picks
      // one itself under the plain name) nor the origins file the service reads
      globPatterns: ['**/*.{js,css,html,webmanifest}'],
      globIgnores: ['**/*.br', '**/*.gz', 'client-origins.json'],
      additionalManifestEntries: staticImageEntries(),
      // the bundles carry their hash in their names
      dontCacheBustURLsMatching: /^bundle\//,
      // one file for the worker: its policy then needs no scripts besides itself
      inlineWorkboxRuntime: true,
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: NOT_THE_PAGE,
      runtimeCaching: [
        {
          // by path: the service may be another origin than the page's
          urlPattern: ({ url, request }) => request.method === 'GET' && url.pathname.startsWith('/uploads/'),
          handler: 'CacheFirst',
          options: {
            cacheName: pictures.name,
            expiration: { maxEntries: pictures.maxEntries, maxAgeSeconds: pictures.maxAgeSeconds, purgeOnQuotaError: true },
            // 0: a picture of another origin, whose status a page may not read
            cacheableResponse: { statuses: [0, 200] },
          },
        },
        {
          urlPattern: ({ url, request }) => request.method === 'GET' && url.pathname.startsWith('/assets/'),
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: OPERATOR_PICTURE_CACHE.name,
            expiration: { maxEntries: OPERATOR_PICTURE_CACHE.maxEntries, maxAgeSeconds: OPERATOR_PICTURE_CACHE.maxAgeSeconds, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [0, 200] },
          },
        },
      ],
    },
  })
}

export default defineConfig(({ mode }) => {
  // a bad setting stops the build here rather than the app on a phone; the
  // served-from origin stands in for the default, checked again at start
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_')
  loadSettings(env, env.VITE_SERVICE_ORIGIN || 'http://127.0.0.1', mode === 'production')
  return { ...config, plugins: [...(config.plugins ?? []), ...installableShell(pictureCache(env))] }
})

const config: UserConfig = {
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), preloadEntryScreen(), starting.plugin, ownIconFont(), builtOriginsFile(), precompressedCopies()],
  // the app's own images live in static/ and are served from there by the service
  publicDir: false,
  resolve: { alias: { '@': src } },
  define: {
    // every component here and in Vant is written with setup(): the options
    // API's code would only lengthen the framework's start
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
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
            { name: 'start', test: starting.test },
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
    // The first screen a test file opens compiles the UI library, seconds on
    // a machine busy with other work; the default of 5 s assumes an idle one.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    restoreMocks: true,
    // Vant's on-demand style modules are plain CSS, which only the bundler can load
    server: { deps: { inline: ['vant'] } },
  },
}
