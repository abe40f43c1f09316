/*
 * Checks that page addresses and the registry agree. `resolvePagePath` turns an address, seen from
 * a given screen, into a registry entry and a query of text values, and throws when no entry
 * matches. The registry is then compared with the component files on disk and with the query keys
 * that screens read.
 */
import { describe, expect, it } from 'vitest'
import { parseQuery, resolvePagePath, UnknownPageError } from '@/host/paths'
import { ENTRY_PAGE, PAGES } from '@/host/registry'
import { pageFile, pageFiles } from '@/pages/loaders'

describe('resolvePagePath', () => {
  // Relative addresses start from the folder of the current screen: from
  // `pages/release/requirementAdd`, `../user/login` drops `release` and gives `pages/user/login`.
  // A key with an empty value stays in the query as ''.
  it.each([
    ['pages/hardware/index', 'view?id=12', 'pages/hardware/view', { id: '12' }],
    ['pages/jingjia/index', './list?type=3', 'pages/jingjia/list', { type: '3' }],
    ['pages/release/requirementAdd', '../user/login', 'pages/user/login', {}],
    ['pages/jingjia/view', '../user/login', 'pages/user/login', {}],
    ['pages/jingjia/view', '/pages/user/login', 'pages/user/login', {}],
    ['pages/index/index', '../index/index', 'pages/index/index', {}],
    ['pages/user/index', '/pages/release/list?status=', 'pages/release/list', { status: '' }],
    ['pages/index/index', '/pages/user/login?id=7&x=%E4%B8%AD', 'pages/user/login', { id: '7', x: '中' }],
  ])('from %s, "%s" opens %s', (from, url, path, query) => {
    const location = resolvePagePath(from, url)
    expect(location.entry.path).toBe(path)
    expect(location.query).toEqual(query)
  })

  // `../../index` climbs out of `pages` altogether, and `/pages/hardware` is a folder: no index
  // screen is filled in for it.
  it.each([
    ['pages/hardware/index', 'nothing?id=1'],
    ['pages/hardware/index', '../../index'],
    ['pages/hardware/index', '/pages/hardware'],
  ])('from %s, "%s" names no screen', (from, url) => {
    expect(() => resolvePagePath(from, url)).toThrow(UnknownPageError)
  })

  it('keeps every query value as text, a malformed escape as written', () => {
    // A plus sign reads as a space. `%E4%` cannot be decoded, and it is kept as it stands so that
    // one bad value does not lose the whole query.
    expect(parseQuery('id=3&name=a+b&bad=%E4%')).toEqual({ id: '3', name: 'a b', bad: '%E4%' })
  })
})

describe('page registry', () => {
  it('lists 59 screens, the entry screen first, pull-down on the auction list only', () => {
    expect(PAGES).toHaveLength(59)
    expect(PAGES[0]!.path).toBe(ENTRY_PAGE)
    // A repeated path would make the set smaller than the list.
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(59)
    expect(PAGES.filter((p) => p.pullDown).map((p) => p.path)).toEqual(['pages/jingjia/list'])
  })

  it('has one component file per screen and no file without a screen', () => {
    // Comparing sets checks both directions at once: a screen without a file and a file without a
    // screen both fail.
    expect(new Set(pageFiles())).toEqual(new Set(PAGES.map((p) => pageFile(p.path))))
  })

  it.each([
    ['pages/jingjia/view', ['id']],
    ['pages/jingjia/remind', ['goods_id']],
    ['pages/jingjia/list', ['type']],
    ['pages/release/list', ['status']],
    ['pages/user/login', ['id']],
    ['pages/index/index', []],
  ])('%s reads %j from its query', (path, keys) => {
    expect(PAGES.find((p) => p.path === path)!.query).toEqual(keys)
  })
})
