import { describe, expect, it } from 'vitest'
import { navigateTo } from '@/host/navigation'
import { resolvePagePath } from '@/host/paths'
import { detailRoute, releaseListRoute, releaseViewRoute, route } from '@/host/routes'

describe('route', () => {
  it.each([
    [route('pages/index/index'), 'pages/index/index', {}],
    [route('pages/user/login'), 'pages/user/login', {}],
    [route('pages/user/login', { id: 7 }), 'pages/user/login', { id: '7' }],
    [releaseListRoute(''), 'pages/release/list', { status: '' }],
    [releaseListRoute(2), 'pages/release/list', { status: '2' }],
    [detailRoute('rent_equipment', 'a&b=c'), 'pages/rent_equipment/view', { id: 'a&b=c' }],
    [route('pages/jingjia/remind', { goods_id: '中 1' }), 'pages/jingjia/remind', { goods_id: '中 1' }],
  ] as const)('%s opens %s with its query as text', (to, path, query) => {
    // from any screen: the address is absolute
    const location = resolvePagePath('pages/jingjia/view', to)
    expect(location.entry.path).toBe(path)
    expect(location.query).toEqual(query)
  })

  it('leaves out a key given as undefined', () => {
    expect(route('pages/user/login', { id: undefined })).toBe('/pages/user/login')
  })
})

describe('releaseViewRoute', () => {
  it.each([
    [1, '/pages/release/rentEquipmentView?id=9'],
    [2, '/pages/release/tovrelView?id=9'],
    ['3', '/pages/release/requirementView?id=9'],
    [4.0, '/pages/release/recycleView?id=9'],
    [5, '/pages/release/jGoodsView?id=9'],
    ['4x', '/pages/release/recycleView?id=9'],
    [0, null],
    [6, null],
    ['', null],
    [null, null],
    ['constructor', null],
  ])('type_id %j opens %s', (typeId, to) => {
    expect(releaseViewRoute(typeId, 9)).toBe(to)
  })
})

// What the type-checker refuses: each line below must stay an error, or the
// type-check of this file fails. The function is never run.
export function refusedByTheTypeChecker(): void {
  // @ts-expect-error no screen is registered under this path
  route('pages/hardware/detail')
  // @ts-expect-error the detail screen reads `id`, not `goods_id`
  route('pages/hardware/view', { goods_id: 1 })
  // @ts-expect-error the home screen reads no query at all
  route('pages/index/index', { id: 1 })
  // @ts-expect-error not a listing group
  detailRoute('jingjia', 1)
  // @ts-expect-error not a status tab
  releaseListRoute(3)
  // @ts-expect-error the navigation calls take built routes, not written paths
  void navigateTo('view?id=1')
}
