// The lists the forms offer and their saves are checked against (the
// installation teams' service types, the equipment categories, the auction
// goods types) and the filter lists of the listing screens. They belong to
// every database, not only to one that was given the demo content: without
// them a service started empty refuses every save that names a type.
//
// Each entry goes in under the id and name the first start's demo content
// gave it, so that a database filled by that content, and the records in it,
// stay as they are; an entry whose id or name is already taken is left out
// rather than doubled or overwritten. Nothing here is ever removed again, since
// records point at these rows: there is no down.

import { sql, type Kysely } from 'kysely'
import { isPostgres } from './columns.js'

/** Entries of each list, in their order: the n-th has the id n. */
export const REFERENCE_LISTS = {
  // the installation team form sends these as its fixed ids 1 and 2
  tovrel_type: ['安装设备', '拆解设备'],
  equipment_type: ['钢支撑', '塔式起重机', '施工升降机', '脚手架', '挖掘机', '装载机', '混凝土设备', '模板木方'],
  hardware_type: ['水泥砂浆', '钢材型材', '管材管件', '五金工具', '电线电缆', '防水材料'],
  hardware_protect_type: ['安全帽', '安全带', '防护服', '劳保鞋', '防护手套', '反光背心'],
  hardware_material: ['钢', '铝合金', '塑料', '橡胶', '棉', '复合材料'],
  knowledge_type: ['行业资讯', '政策法规', '施工技术', '设备保养', '安全生产'],
  // without a picture: the type grid's pictures are uploads, which a database does not hold
  j_goods_type: ['钢材', '钢支撑', '木方模板', '建筑机械', '电缆线材', '废旧金属', '临建板房', '车辆', '办公设备'],
} as const satisfies Record<string, readonly string[]>

export type ReferenceTable = keyof typeof REFERENCE_LISTS

export async function up(db: Kysely<unknown>): Promise<void> {
  const now = Math.floor(Date.now() / 1000)
  for (const [table, names] of Object.entries(REFERENCE_LISTS)) {
    for (const [index, name] of names.entries()) {
      const id = index + 1
      await sql`
        insert into ${sql.table(table)} (id, name, weigh, createtime)
        select ${id}, ${name}, ${index}, ${now}
        where not exists (select 1 from ${sql.table(table)} where id = ${id} or name = ${name})
      `.execute(db)
    }
    // PostgreSQL's identity does not see ids written by hand; the next row the
    // database numbers must come after them
    if (isPostgres(db)) {
      await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select coalesce(max(id), 1) from ${sql.table(table)}))`.execute(db)
    }
  }
}
