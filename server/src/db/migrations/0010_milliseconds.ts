import { sql, type Kysely } from 'kysely'

// One unit for every stored time: milliseconds since the epoch. The columns
// the screens show (`createtime`, `updatetime`, an auction's `starttime` and
// `endtime`, a recharge's `paytime`) held whole seconds until now, beside the
// `*_at` columns that have always held milliseconds; they are multiplied here.
// Every one of them is a 64-bit integer on every engine, so the new values fit.
export const SECOND_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  users: ['createtime', 'updatetime'],
  releases: ['createtime', 'updatetime'],
  tovrel_type: ['createtime'],
  equipment_type: ['createtime'],
  hardware_type: ['createtime'],
  hardware_material: ['createtime'],
  hardware_protect_type: ['createtime'],
  knowledge_type: ['createtime'],
  tovrel: ['createtime', 'updatetime'],
  requirement: ['createtime', 'updatetime'],
  recycle: ['createtime', 'updatetime'],
  rent_equipment: ['createtime', 'updatetime'],
  new_equipment: ['createtime', 'updatetime'],
  hardware: ['createtime', 'updatetime'],
  machining_center: ['createtime', 'updatetime'],
  knowledge: ['createtime', 'updatetime'],
  j_goods_type: ['createtime'],
  j_goods: ['starttime', 'endtime', 'createtime', 'updatetime'],
  j_goods_sign: ['createtime'],
  j_goods_remind: ['createtime', 'updatetime'],
  j_questions: ['createtime'],
  sign_ins: ['createtime'],
  points_records: ['createtime'],
  suggestions: ['createtime'],
  join_applications: ['createtime'],
  recharge_orders: ['createtime', 'paytime'],
  money_logs: ['createtime'],
}

async function scale(db: Kysely<unknown>, factor: (column: string) => ReturnType<typeof sql>): Promise<void> {
  for (const [table, columns] of Object.entries(SECOND_COLUMNS)) {
    const sets = sql.join(columns.map((column) => sql`${sql.ref(column)} = ${factor(column)}`))
    await sql`update ${sql.table(table)} set ${sets}`.execute(db)
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // a null paytime stays null
  await scale(db, (column) => sql`${sql.ref(column)} * 1000`)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await scale(db, (column) => sql`${sql.ref(column)} / 1000`)
}
