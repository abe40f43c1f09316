// What both catalogue screens do with an item: a tap opens its auction detail.

import type { JGoodsItem } from '@veltaro/contract'
import { log } from '@/host/log'
import { navigateTo } from '@/host/navigation'
import { route } from '@/host/routes'

export function openAuctionItem(item: Pick<JGoodsItem, 'id'>): void {
  navigateTo(route('pages/jingjia/view', { id: item.id })).catch((error: unknown) => log('could not open', item.id, error))
}
