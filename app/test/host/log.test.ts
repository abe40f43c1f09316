/*
 * Checks how a log line gets its prefix, from the stack text to the finished console call.
 * callerLocation picks the frame that called log() and shortens its address as sourceFile does,
 * logPrefix joins that place with the current screen, and log() writes the result before the
 * values. The stacks are fixed texts, one per browser format, so the parsing is tested without
 * those browsers; the last cases use the real stack of this file.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { callerLocation, log, logPrefix, sourceFile } from '@/host/log'
import { installNavigator } from '@/host/navigation'
import type { Navigator } from '@/host/navigator'

const CHROME = `Error
    at log (http://localhost:5173/src/host/log.ts?t=1712345678:58:34)
    at onLoad (http://localhost:5173/src/pages/jingjia/view.vue?vue&type=script&setup=true&lang.ts:51:7)
    at run (http://localhost:5173/src/host/lifecycle.ts:70:7)`

/**
 * No `Error` heading here: the first line is already the frame of log(), so skipping a fixed
 * number of lines would miss the caller in one format or the other.
 */
const FIREFOX = `log@http://localhost:5173/src/host/log.ts:58:34
onLoad@http://localhost:5173/src/pages/jingjia/view.vue:51:7
run@http://localhost:5173/src/host/lifecycle.ts:70:7
`

/**
 * An anonymous caller has no name and no parentheses around its address.
 */
const CHROME_ANONYMOUS = `Error
    at log (http://localhost:5173/src/host/log.ts:58:34)
    at http://localhost:5173/src/App.vue:14:3`

/**
 * The name before the `@` may hold a space, as in `global code`.
 */
const SAFARI = `log@http://localhost:5173/src/host/log.ts:58:34
global code@http://localhost:5173/src/main.ts:9:4`

// a built app: log() shares its chunk with the code around it
const BUNDLED = `Error
    at Ve (https://m.veltaro.example/assets/index-4f2a.js:1:2040)
    at https://m.veltaro.example/assets/pages-jingjia-77c1.js:3:918`

describe('callerLocation', () => {
  it.each([
    ['Chrome', CHROME, { file: 'src/pages/jingjia/view.vue', line: 51 }],
    ['Firefox', FIREFOX, { file: 'src/pages/jingjia/view.vue', line: 51 }],
    ['Chrome, anonymous caller', CHROME_ANONYMOUS, { file: 'src/App.vue', line: 14 }],
    ['Safari, top-level code', SAFARI, { file: 'src/main.ts', line: 9 }],
    ['a bundle', BUNDLED, { file: 'assets/pages-jingjia-77c1.js', line: 3 }],
  ])('finds the caller in a %s stack', (_, stack, where) => {
    expect(callerLocation(stack)).toEqual(where)
  })

  // With log() as the only frame there is no caller, and its own place must not be given instead.
  it.each([
    ['no stack', undefined],
    ['a stack of log() alone', 'Error\n    at log (http://localhost:5173/src/host/log.ts:58:34)'],
  ])('gives null for %s', (_, stack) => {
    expect(callerLocation(stack)).toBeNull()
  })
})

// The address is cut down to the part from `src/` or `assets/` on, whether it starts with a host,
// a file scheme or a plain directory.
describe('sourceFile', () => {
  it.each([
    ['http://localhost:5173/src/pages/user/index.vue?t=1', 'src/pages/user/index.vue'],
    ['file:///work/main/app/src/host/log.ts', 'src/host/log.ts'],
    ['/work/main/app/src/lib/auctions/countdown.ts', 'src/lib/auctions/countdown.ts'],
    ['https://m.veltaro.example/assets/index-4f2a.js', 'assets/index-4f2a.js'],
  ])('%s is %s', (address, file) => {
    expect(sourceFile(address)).toBe(file)
  })
})

describe('log', () => {
  // The navigator is shared by the whole module; left installed, it would put a screen name into
  // the prefix of the case that expects none.
  afterEach(() => installNavigator(null))

  // Either half may be missing, and the space goes with it; with both missing the prefix is empty,
  // not a pair of brackets.
  it.each([
    ['pages/jingjia/view', { file: 'src/pages/jingjia/view.vue', line: 51 }, '[pages/jingjia/view src/pages/jingjia/view.vue:51]'],
    ['', { file: 'src/App.vue', line: 14 }, '[src/App.vue:14]'],
    ['pages/index/index', null, '[pages/index/index]'],
    ['', null, ''],
  ])('prefix for page "%s" and %o is "%s"', (page, where, prefix) => {
    expect(logPrefix(page, where)).toBe(prefix)
  })

  it('writes the values after the screen in front and the calling line of this file', () => {
    const write = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    installNavigator({ currentPath: () => 'pages/jingjia/view' } as unknown as Navigator)
    const value = { price: 12 }
    log('bid', value)
    const [prefix, ...rest] = write.mock.calls[0] ?? []
    // The line number is left open so that edits to this file do not break the case; the file name
    // proves that the frame is the caller's and not one inside log().
    expect(prefix).toMatch(/^\[pages\/jingjia\/view \S*test\/host\/log\.test\.ts:\d+\]$/)
    expect(rest).toEqual(['bid', value])
  })

  it('logs before any navigator is installed', () => {
    const write = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    log('App Show')
    expect(write).toHaveBeenCalledWith(expect.stringMatching(/^\[\S*log\.test\.ts:\d+\]$/), 'App Show')
  })
})
