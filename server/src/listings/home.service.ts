// The public side of the listings: the home screen's four lists, each kind's
// pages and detail records (driven by the table of kinds), the filter
// sources. Records carry the fields the screens read, pictures as full
// addresses and times as date texts.

import type { HomeReply } from '@veltaro/contract'
import type { AppContext, RequestView } from '../context.js'
import { KNOWLEDGE, RENT_EQUIPMENT, REQUIREMENT, TOVREL, type KindQuery } from './kinds.service.js'

/** How many of each kind the home screen shows: a wide card and a grid of four rentals, four of the others. */
export const HOME_COUNTS = { rent: 5, tovrel: 4, requirement: 4, knowledge: 4 } as const

/** The newest `limit` records, unfiltered. */
const first = (limit: number): KindQuery => ({ page: { limit, offset: 0 }, search: '', categories: {} })

export async function homeLists(ctx: AppContext, view: RequestView): Promise<HomeReply> {
  const [rentList, tovrelList, requirementList, knowledgeList] = await Promise.all([
    RENT_EQUIPMENT.page(ctx, first(HOME_COUNTS.rent), view),
    TOVREL.page(ctx, first(HOME_COUNTS.tovrel), view),
    REQUIREMENT.page(ctx, first(HOME_COUNTS.requirement), view),
    KNOWLEDGE.page(ctx, first(HOME_COUNTS.knowledge), view),
  ])
  return { rentList, tovrelList, requirementList, knowledgeList }
}
