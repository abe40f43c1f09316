// The page registry: the 59 screens in registration order. The first entry is
// the entry screen, the screen from which the back key leaves the application.

export interface PageEntry {
  /** page path without a leading slash, three segments: pages/<group>/<name> */
  path: string
  /** query keys the screen reads when it loads */
  query: readonly string[]
  /** page-level pull-down refresh */
  pullDown: boolean
}

// path, the query keys the screen reads, page-level pull-down refresh
const rows = [
  ['pages/index/index', []],
  ['pages/user/index', []],
  ['pages/tovrel/index', []],
  ['pages/release/index', []],
  ['pages/category/index', []],
  ['pages/tovrel/view', ['id']],
  ['pages/new_equipment/index', []],
  ['pages/new_equipment/view', ['id']],
  ['pages/user/login', ['id']],
  ['pages/requirement/index', []],
  ['pages/requirement/view', ['id']],
  ['pages/hardware/index', []],
  ['pages/hardware/view', ['id']],
  ['pages/machining_center/index', []],
  ['pages/machining_center/view', ['id']],
  ['pages/recycle/index', []],
  ['pages/recycle/view', ['id']],
  ['pages/rent_equipment/index', []],
  ['pages/rent_equipment/view', ['id']],
  ['pages/knowledge/index', []],
  ['pages/knowledge/view', ['id']],
  ['pages/release/join', []],
  ['pages/user/set', []],
  ['pages/release/requirement', []],
  ['pages/release/requirementAdd', []],
  ['pages/score/index', []],
  ['pages/release/recycle', []],
  ['pages/release/tovrelAdd', []],
  ['pages/release/tovrel', []],
  ['pages/release/tovrelEdit', ['id']],
  ['pages/release/recycleAdd', []],
  ['pages/release/recycleEdit', ['id']],
  ['pages/release/requirementEdit', ['id']],
  ['pages/release/rentEquipmentAdd', []],
  ['pages/release/rentEquipment', []],
  ['pages/release/rentEquipmentEdit', ['id']],
  ['pages/release/qqmap', []],
  ['pages/release/list', ['status']],
  ['pages/release/tovrelView', ['id']],
  ['pages/release/recycleView', ['id']],
  ['pages/release/rentEquipmentView', ['id']],
  ['pages/release/requirementView', ['id']],
  ['pages/user/suggest', []],
  ['pages/release/qualification', []],
  ['pages/user/badMessage', []],
  ['pages/us/position', []],
  ['pages/jingjia/index', []],
  ['pages/user/payList', []],
  ['pages/jingjia/list', ['type'], true],
  ['pages/jingjia/view', ['id']],
  ['pages/jingjia/remind', ['goods_id']],
  ['pages/jingjia/question', []],
  ['pages/release/jGoodsAdd', []],
  ['pages/release/jGoodsView', ['id']],
  ['pages/release/jGoodsEdit', ['id']],
  ['pages/user/agreement', []],
  ['pages/user/logout', []],
  ['pages/user/privacy', []],
  ['pages/user/view', []],
] as const satisfies ReadonlyArray<readonly [string, readonly string[], boolean?]>

type Row = (typeof rows)[number]

/** A registered page path. */
export type PagePath = Row[0]

/** The query keys the screen at `P` reads when it loads (never for a screen that reads none). */
export type PageQueryKey<P extends PagePath> = Extract<Row, readonly [P, ...unknown[]]>[1][number]

export const PAGES: readonly PageEntry[] = rows.map(
  ([path, query, pullDown]: readonly [string, readonly string[], boolean?]) => ({ path, query, pullDown: pullDown ?? false }),
)

export const ENTRY_PAGE = 'pages/index/index' satisfies PagePath

const byPath = new Map<string, PageEntry>(PAGES.map((entry) => [entry.path, entry]))

export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path)
}

export function isPagePath(path: string): path is PagePath {
  return byPath.has(path)
}
