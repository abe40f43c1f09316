// The small records the auction catalogue tests page through.

import type { GoodsType, JGoodsItem } from '@veltaro/contract'

export const goodsTypes = (n: number): GoodsType[] =>
  Array.from({ length: n }, (_, i) => ({ id: 21 + i, name: `类型${i + 1}`, coverimage: `/uploads/t${i + 1}.png` }))

/** `n` items from id `from`, named after `tag` so a test can tell queries apart. */
export const auctionItems = (n: number, tag = 'a', from = 1, time_status = 1): JGoodsItem[] =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    coverimage: `/uploads/g${from + i}.png`,
    name: `${tag}-${from + i}`,
    time_status,
    status: 1,
    start_price: '1000',
    real_price: '1500',
    bid_price: '1500',
    bid_number: 2,
    starttime: '2026-12-24 09:00:00',
    will_endtime: '2026-12-25 18:00:00',
  }))

/** A page of `n` records for page `p` of a list whose full page holds ten, named after the search text. */
export function pageOf(p: number, n: number, search = ''): JGoodsItem[] {
  return auctionItems(n, search || 'a', (p - 1) * 10 + 1)
}
