// The palette lives in src/theme.css: these checks read the app's style
// sources and hold every colour to it, so that a change of one colour there
// reaches every screen that draws it.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const APP = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const THEME = 'src/theme.css'

/**
 * Files whose styles still write their own colours. Each leaves the list
 * once its colours come from the theme; no file joins it.
 */
const NOT_YET_MOVED: readonly string[] = []

/**
 * rgb() colours kept where they are: shadows and overlays drawn once, and
 * the clear start of a glow, none of them a colour of the palette.
 */
const ONE_OFF_COLOURS = [
  'src/components/editor/TiptapEditor.vue: rgba(0, 0, 0, 0.6)',
  'src/pages/user/index.vue: rgba(255, 255, 255, 0.8)',
  'src/pages/user/login.vue: rgba(57, 181, 74, 0)',
  'src/pages/user/logout.vue: rgba(0, 0, 0, 0.06)',
]

const walk = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)]))

/** app-relative paths of the files under src/ of the given kinds */
const sources = (kinds: RegExp) =>
  walk(join(APP, 'src'))
    .map((file) => relative(APP, file).split(/[\\/]/).join('/'))
    .filter((file) => kinds.test(file))
    .sort()

const read = (file: string) => readFileSync(join(APP, file), 'utf8')

/** the CSS of a file: all of a .css file, the <style> blocks of a .vue file */
function styleOf(file: string): string {
  const text = read(file)
  if (file.endsWith('.css')) return text
  return [...text.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((match) => match[1]).join('\n')
}

/**
 * The declarations of a sheet, `property: value`, without its comments,
 * selectors and at-rule preludes (a selector such as `#add` is no colour).
 */
function declarations(css: string): string[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '')
  const found: string[] = []
  let start = 0
  for (let i = 0; i <= text.length; i += 1) {
    const at = text[i]
    if (i < text.length && at !== '{' && at !== '}') continue
    let chunk = text.slice(start, i)
    // before a '{', what follows the last ';' opens the block: a selector or a prelude
    if (at === '{') chunk = chunk.slice(0, chunk.lastIndexOf(';') + 1)
    found.push(...chunk.split(';').map((part) => part.trim()).filter((part) => part.includes(':')))
    start = i + 1
  }
  return found
}

const HEX = /#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])/gi
const RGB = /\b(?:rgba?|hsla?)\([^)]*\)/gi

const hexIn = (file: string) => declarations(styleOf(file)).flatMap((declaration) => declaration.match(HEX) ?? [])
const rgbIn = (file: string) => declarations(styleOf(file)).flatMap((declaration) => declaration.match(RGB) ?? [])

const STYLE_FILES = sources(/\.(?:vue|css)$/)
const MOVED = STYLE_FILES.filter((file) => file !== THEME && !NOT_YET_MOVED.includes(file))

/** the custom properties the theme declares, in order, with their values */
const themeDeclarations = declarations(read(THEME))
  .filter((declaration) => declaration.startsWith('--'))
  .map((declaration) => {
    const colon = declaration.indexOf(':')
    return [declaration.slice(0, colon).trim(), declaration.slice(colon + 1).trim()] as const
  })
const declared = new Map(themeDeclarations)

/** every `var(--prefix…)` read in src/, by file: styles, templates and scripts alike */
function readsOf(prefix: string): { file: string; name: string }[] {
  const pattern = new RegExp(`var\\(\\s*(${prefix}[\\w-]+)`, 'g')
  const code = (file: string) => read(file).replace(/\/\*[\s\S]*?\*\//g, '')
  return sources(/\.(?:vue|css|ts)$/).flatMap((file) => [...code(file).matchAll(pattern)].map((match) => ({ file, name: match[1]! })))
}

describe('the palette', () => {
  it('is where the app takes its colours from: no style outside the theme writes a hex colour', () => {
    expect(MOVED.length).toBeGreaterThan(50)
    const written = MOVED.flatMap((file) => hexIn(file).map((hex) => `${file}: ${hex}`))
    expect(written).toEqual([])
  })

  it('holds the rgb() colours too, but for the one-offs kept in place', () => {
    const written = MOVED.flatMap((file) => rgbIn(file).map((colour) => `${file}: ${colour}`))
    expect(written.sort()).toEqual([...ONE_OFF_COLOURS].sort())
  })

  it('lists as not yet moved only files that still write colours of their own', () => {
    const stale = NOT_YET_MOVED.filter((file) => !existsSync(join(APP, file)) || hexIn(file).length === 0)
    expect(stale, 'take these off NOT_YET_MOVED').toEqual([])
  })

  it('declares every palette name that is read, each once', () => {
    const names = themeDeclarations.map(([name]) => name)
    expect(names.filter((name, index) => names.indexOf(name) !== index)).toEqual([])
    const reads = [...readsOf('--vt-'), ...readsOf('--app-')]
    expect(reads.length).toBeGreaterThan(200)
    expect(reads.filter(({ name }) => !declared.has(name))).toEqual([])
  })

  it('leaves the older hue names to the styles not yet moved', () => {
    const reads = MOVED.flatMap((file) => [...styleOf(file).matchAll(/var\(\s*(--app-[\w-]+)/g)].map((match) => `${file}: ${match[1]}`))
    expect(reads).toEqual([])
  })

  it('keeps each older hue name only while a file still reads it', () => {
    const older = themeDeclarations.map(([name]) => name).filter((name) => name.startsWith('--app-'))
    const read = new Set(readsOf('--app-').map(({ name }) => name))
    expect(older.filter((name) => !read.has(name)), 'drop these from the theme').toEqual([])
  })

  it('sets and reads only variables Vant itself declares', () => {
    const vant = dirname(createRequire(import.meta.url).resolve('vant/package.json'))
    const own = new Set(
      walk(join(vant, 'es'))
        .filter((file) => file.endsWith('.css'))
        .flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/(--van-[\w-]+)\s*:/g)].map((match) => match[1]!)),
    )
    expect(own.has('--van-primary-color')).toBe(true)
    const set = themeDeclarations.map(([name]) => name).filter((name) => name.startsWith('--van-'))
    expect(set).toContain('--van-primary-color')
    const read = readsOf('--van-').map(({ name }) => name)
    expect([...set, ...read].filter((name) => !own.has(name))).toEqual([])
  })

  it('arrives with the first sheet: the head of styles.css, which the entry imports', () => {
    expect(read('src/styles.css').trimStart().startsWith("@import './theme.css';")).toBe(true)
    expect(read('src/main.ts')).toMatch(/^import '\.\/styles\.css'$/m)
  })

  it("gives the browser's bar and the installed app's splash the brand colour", () => {
    const brand = declared.get('--vt-brand')
    expect(brand).toMatch(/^#[0-9a-f]{6}$/i)
    const page = /<meta name="theme-color" content="([^"]+)"/.exec(read('index.html'))
    expect(page?.[1]).toBe(brand)
    const config = read('vite.config.ts')
    const manifest = ['theme_color', 'background_color'].map((key) => new RegExp(`${key}: '([^']+)'`).exec(config)?.[1])
    expect(manifest).toEqual([brand, brand])
  })
})
