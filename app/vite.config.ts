import { readFile, stat, utimes, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib'
import { defineConfig, type ViteUserConfig as UserConfig } from 'vitest/config'
import { loadEnv, type HtmlTagDescriptor, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { loadSettings } from './src/settings'
import { BUILT_ORIGINS_FILE, builtOrigins } from './src/lib/builtOrigins'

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

export default defineConfig(({ mode }) => {
  // a bad setting stops the build here rather than the app on a phone; the
  // served-from origin stands in for the default, checked again at start
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_')
  loadSettings(env, env.VITE_SERVICE_ORIGIN || 'http://127.0.0.1', mode === 'production')
  return config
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
