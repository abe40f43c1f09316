// Demo content of the listings group: thirty-odd published records of every
// kind (so that the lists page), knowledge articles with pictures, and the
// demo account's own listings in every review state. The categories they are
// filed under are not demo content: the migrations bring them to every
// database, and the records here only point at them. Everything comes from a
// seeded generator, so two seeds of an empty database give the same records.

import type { Db } from '../db/database.js'
import { REFERENCE_LISTS } from '../db/migrations/0006_reference_lists.js'
import { RELEASE_TYPE } from '@veltaro/contract'
import { RELEASE_STATUS, type ReleaseStatus, type ReleaseTypeId } from '../db/schema.js'
import type { FilterTableName } from '../listings/listings.table.js'
import { cleanContent, plainText } from '../lib/sanitize.js'
import * as catalogue from '../listings/catalogue.repository.js'
import * as own from '../listings/own.repository.js'
import * as releases from '../listings/releases.repository.js'
import type { SeedContext } from './context.js'
import { writeListingPictures, type PictureName } from './pictures/listings.js'
import { pictureStore } from './pictures/store.js'

/** Published records of each kind: three pages and a bit. */
export const PUBLISHED_PER_KIND = 32

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

// ---- a deterministic generator -------------------------------------------

/** mulberry32: small, fast and good enough to vary demo content. */
function generator(seed: number) {
  let state = seed >>> 0
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (min: number, max: number): number => min + Math.floor(next() * (max - min + 1))
  const pick = <T>(items: readonly T[]): T => {
    const item = items[Math.floor(next() * items.length)]
    if (item === undefined) throw new Error('pick from an empty list')
    return item
  }
  return { next, int, pick }
}
type Generator = ReturnType<typeof generator>

const at = <T>(items: readonly T[], i: number): T => {
  const item = items[((i % items.length) + items.length) % items.length]
  if (item === undefined) throw new Error('index into an empty list')
  return item
}

// ---- words -----------------------------------------------------------------

interface Place {
  province: string
  city: string
  districts: readonly string[]
  lat: number
  lng: number
}

const PLACES: readonly Place[] = [
  { province: '河南省', city: '郑州市', districts: ['金水区', '中原区', '二七区', '管城回族区', '惠济区', '郑东新区'], lat: 34.747, lng: 113.625 },
  { province: '河南省', city: '洛阳市', districts: ['西工区', '涧西区', '洛龙区', '老城区'], lat: 34.619, lng: 112.454 },
  { province: '河南省', city: '新乡市', districts: ['红旗区', '卫滨区', '牧野区'], lat: 35.303, lng: 113.926 },
  { province: '河南省', city: '安阳市', districts: ['文峰区', '北关区', '殷都区'], lat: 36.097, lng: 114.393 },
  { province: '河南省', city: '许昌市', districts: ['魏都区', '建安区'], lat: 34.036, lng: 113.852 },
  { province: '河南省', city: '南阳市', districts: ['宛城区', '卧龙区'], lat: 32.991, lng: 112.528 },
  { province: '河北省', city: '石家庄市', districts: ['长安区', '桥西区', '裕华区'], lat: 38.042, lng: 114.514 },
  { province: '山东省', city: '济南市', districts: ['历下区', '市中区', '槐荫区'], lat: 36.651, lng: 117.12 },
  { province: '湖北省', city: '武汉市', districts: ['江岸区', '洪山区', '汉阳区'], lat: 30.593, lng: 114.305 },
]
const ROADS = ['建设路', '中州大道', '文化路', '经三路', '航海路', '工业路', '友谊路', '人民路', '开元大道', '科学大道']
const SURNAMES = ['张', '李', '王', '赵', '刘', '陈', '杨', '黄', '周', '吴', '孙', '马', '郭', '何']
const TITLES = ['经理', '师傅', '工', '先生', '女士', '总']
const MOBILE_PREFIXES = ['138', '139', '150', '151', '158', '186', '187', '177', '135', '136']

const shortCity = (place: Place) => place.city.replace(/市$/, '')
const contactName = (g: Generator) => `${g.pick(SURNAMES)}${g.pick(TITLES)}`
const mobile = (g: Generator) => `${g.pick(MOBILE_PREFIXES)}${String(g.int(0, 99_999_999)).padStart(8, '0')}`

function paragraph(...sentences: string[]): string {
  return `<p>${sentences.join('')}</p>`
}

function listOf(items: readonly string[]): string {
  return `<ul>${items.map((item) => `<li>${item}</li>`).join('')}</ul>`
}

const picture = (path: string) => `<p><img src="${path}" alt="图像"></p>`

// ---- the records -----------------------------------------------------------

interface Seeder {
  db: Db
  g: Generator
  now: number
  pictures: Record<PictureName, string>
  users: number[]
}

/** When the i-th newest record of a kind was published: a few a week over the last three months. */
const publishedAt = (s: Seeder, i: number) => s.now - Math.floor(i * 2.6 * DAY) - s.g.int(1, 20) * HOUR

/** The ids of a category list's entries, in the list's order (the records below index into it). */
const filterEntries = (s: Seeder, table: FilterTableName & keyof typeof REFERENCE_LISTS): Promise<number[]> =>
  catalogue.filterEntryIdsByName(s.db, table, REFERENCE_LISTS[table])

/** Inserts a user listing's releases row; answers its id. */
async function release(s: Seeder, typeId: ReleaseTypeId, owner: number | null, status: ReleaseStatus, name: string, coverimage: string, createtime: number) {
  const row = await releases.insert(s.db, {
    type_id: typeId,
    user_id: owner,
    status,
    name,
    coverimage,
    createtime,
    updatetime: createtime,
  })
  return row.id
}

/**
 * Who owns the i-th listing of a kind and its review state: the published
 * ones spread over the demo users, then the demo account's own waiting and
 * rejected ones; the demo account also owns two published ones.
 */
function ownership(s: Seeder, i: number): { owner: number | null; status: ReleaseStatus } {
  const demo = s.users[0] ?? null
  if (i === PUBLISHED_PER_KIND) return { owner: demo, status: RELEASE_STATUS.waiting }
  if (i === PUBLISHED_PER_KIND + 1) return { owner: demo, status: RELEASE_STATUS.rejected }
  if (i === 3 || i === 11) return { owner: demo, status: RELEASE_STATUS.published }
  const others = s.users.slice(1)
  return { owner: others.length > 0 ? at(others, i) : demo, status: RELEASE_STATUS.published }
}
/** Published listings and then the demo account's waiting and rejected ones. */
const USER_KIND_COUNT = PUBLISHED_PER_KIND + 2

const TOVREL_SERVICES: readonly (readonly [serviceType: 1 | 2, name: string, price: string, unit: string])[] = [
  [1, '塔吊安装', '元/台次', '台次'],
  [1, '施工升降机安装', '元/台次', '台次'],
  [1, '钢支撑安装', '元/吨', '吨'],
  [1, '盘扣脚手架搭设', '元/平方米', '平方米'],
  [1, '龙门吊安装调试', '元/台次', '台次'],
  [1, '物料提升机安装', '元/台次', '台次'],
  [2, '塔吊拆除', '元/台次', '台次'],
  [2, '钢支撑拆除回收', '元/吨', '吨'],
  [2, '施工升降机拆卸', '元/台次', '台次'],
  [2, '脚手架拆除', '元/平方米', '平方米'],
  [2, '厂房钢结构拆除', '元/天', '天'],
]
const TEAM_SUFFIXES = ['专业团队', '施工队', '劳务班组', '服务队']

async function seedTovrel(s: Seeder): Promise<void> {
  const covers = [s.pictures.crane, s.pictures.scaffold, s.pictures.pipes, s.pictures.city, '']
  for (let i = 0; i < USER_KIND_COUNT; i++) {
    const [serviceType, service, priceUnit, unit] = at(TOVREL_SERVICES, i)
    const place = at(PLACES, i * 5 + 1)
    const name = `${shortCity(place)}${service}${at(TEAM_SUFFIXES, i)}`
    const years = s.g.int(3, 15)
    const crew = s.g.int(6, 30)
    const price = `${s.g.int(8, 60) * 100}${priceUnit}`
    const content = cleanContent(
      paragraph(`<strong>${name}</strong>，从业${years}年，常驻${place.province}${shortCity(place)}，可承接周边地区的${service}业务。`) +
        paragraph(`团队现有持证作业人员${crew}人，配备汽车吊、扭力扳手、全站仪等专用工具，作业前编制专项方案并进行安全技术交底。`) +
        listOf(['持证上岗，特种作业证齐全', '购买施工人员意外保险', '可开具正规发票', '节假日可安排加班作业']) +
        (i % 3 === 0 ? picture(i % 2 === 0 ? s.pictures.crane : s.pictures.scaffold) : ''),
    )
    const coverimage = at(covers, i)
    const createtime = publishedAt(s, i)
    const { owner, status } = ownership(s, i)
    const id = await release(s, RELEASE_TYPE.tovrel, owner, status, name, coverimage, createtime)
    await own.insertTovrel(s.db, {
      id,
      name,
      price,
      service_type: serviceType,
      type: i % 3 === 0 ? 2 : 1,
      unit,
      contact: contactName(s.g),
      telephone: mobile(s.g),
      content,
      coverimage,
      createtime,
      updatetime: createtime,
    })
  }
}

const DEMAND_SITES = ['地铁站项目', '住宅小区工地', '高架桥施工段', '产业园厂房项目', '污水处理厂项目', '商业综合体工地', '学校扩建工程', '医院新院区项目']
const DEMAND_ITEMS = ['钢支撑200吨', '25吨汽车吊一台', '塔吊司机两名', '脚手架钢管5000米', '挖掘机一台', '盘扣架800吨', '施工升降机一台', '木方模板一批', '钢板桩300根', '混凝土泵车一台']

async function seedRequirement(s: Seeder): Promise<void> {
  const covers = [s.pictures.city, s.pictures.excavator, s.pictures.pipes, '']
  for (let i = 0; i < USER_KIND_COUNT; i++) {
    const place = at(PLACES, i * 3)
    const district = at(place.districts, i)
    const site = at(DEMAND_SITES, i)
    const item = at(DEMAND_ITEMS, i * 7 + 3)
    const road = at(ROADS, i * 3 + 1)
    const title = `${shortCity(place)}${district.replace(/区$/, '')}${site}需要${item}`
    const days = s.g.int(10, 90)
    const content = cleanContent(
      paragraph(`${place.city}${district}${road}附近${site}，近期需要<strong>${item}</strong>，预计使用${days}天左右。`) +
        paragraph('要求：设备或材料需有合格证明，进场前提供检测报告；能开具发票者优先，价格面议。') +
        listOf([`进场时间：接到通知后${s.g.int(2, 7)}天内`, '结算方式：按月结算', '现场有专人对接，可随时看场']) +
        (i % 4 === 1 ? picture(s.pictures.city) : ''),
    )
    const coverimage = at(covers, i)
    const createtime = publishedAt(s, i)
    const { owner, status } = ownership(s, i)
    const picked = i % 5 !== 4
    const id = await release(s, RELEASE_TYPE.requirement, owner, status, title, coverimage, createtime)
    await own.insertRequirement(s.db, {
      id,
      title,
      title2: [...plainText(content)].slice(0, 40).join(''),
      position: picked ? `${place.province}${place.city}${district}${road}${s.g.int(1, 300)}号` : '',
      province: picked ? place.province : '',
      city: picked ? place.city : '',
      district: picked ? district : '',
      lat: picked ? Number((place.lat + (s.g.next() - 0.5) * 0.1).toFixed(6)) : null,
      lng: picked ? Number((place.lng + (s.g.next() - 0.5) * 0.1).toFixed(6)) : null,
      contact: contactName(s.g),
      telephone: mobile(s.g),
      content,
      coverimage,
      createtime,
      updatetime: createtime,
    })
  }
}

/** Articles with model, material and size, each under an equipment category. */
interface Article {
  /** index into the equipment categories */
  type: number
  name: string
  specification: string
  material: string
  parameter: string
  unit: string
  picture: PictureName
}

const ARTICLES: readonly Article[] = [
  { type: 0, name: '钢支撑', specification: 'Φ609×16', material: 'Q235B', parameter: '6米/节', unit: '吨', picture: 'pipes' },
  { type: 0, name: '钢围檩', specification: 'HN700×300', material: 'Q345B', parameter: '9米/根', unit: '吨', picture: 'pipes' },
  { type: 1, name: 'QTZ80塔吊', specification: 'QTZ80(TC6010)', material: 'Q345B', parameter: '臂长60米', unit: '台', picture: 'crane' },
  { type: 1, name: 'QTZ63塔吊', specification: 'QTZ63(TC5610)', material: 'Q345B', parameter: '臂长56米', unit: '台', picture: 'crane' },
  { type: 2, name: '施工升降机', specification: 'SC200/200', material: 'Q235B', parameter: '额定载重2吨', unit: '台', picture: 'city' },
  { type: 3, name: '盘扣式脚手架', specification: 'Φ60×3.2', material: 'Q355B', parameter: '立杆2米', unit: '吨', picture: 'scaffold' },
  { type: 3, name: '扣件式钢管', specification: 'Φ48×3.5', material: 'Q235', parameter: '6米/根', unit: '吨', picture: 'scaffold' },
  { type: 4, name: '中型挖掘机', specification: '21吨级', material: '', parameter: '斗容1.0立方米', unit: '台', picture: 'excavator' },
  { type: 4, name: '小型挖掘机', specification: '6吨级', material: '', parameter: '斗容0.2立方米', unit: '台', picture: 'excavator' },
  { type: 5, name: '轮式装载机', specification: 'ZL50', material: '', parameter: '额定载重5吨', unit: '台', picture: 'truck' },
  { type: 6, name: '混凝土泵车', specification: '47米臂架', material: '', parameter: '泵送量120立方米/时', unit: '台', picture: 'truck' },
  { type: 7, name: '建筑木方', specification: '40×80', material: '辐射松', parameter: '4米/根', unit: '立方米', picture: 'bricks' },
  { type: 7, name: '覆膜模板', specification: '1830×915×15', material: '杨木芯', parameter: '15毫米厚', unit: '张', picture: 'bricks' },
]

const CONDITIONS = ['九成新', '八成新', '七成新', '有轻微锈蚀', '保养良好']

async function seedRecycle(s: Seeder, equipmentTypes: number[]): Promise<void> {
  for (let i = 0; i < USER_KIND_COUNT; i++) {
    const article = at(ARTICLES, i * 5)
    const place = at(PLACES, i * 2 + 1)
    const wanted = i % 3 === 0
    const name = wanted ? `${shortCity(place)}高价回收${article.name}` : `${shortCity(place)}出售二手${article.name}`
    const price = article.unit === '台' ? `${s.g.int(3, 40)}万元/台` : `${s.g.int(20, 42) * 100}元/${article.unit}`
    const content = cleanContent(
      (wanted
        ? paragraph(`长期大量回收二手<strong>${article.name}</strong>，规格不限，现款结算，可上门拆除、自带车辆运输。`)
        : paragraph(`出售一批二手<strong>${article.name}</strong>，${at(CONDITIONS, i)}，型号${article.specification}，可现场看货。`)) +
        paragraph(`存放地点：${place.province}${place.city}，${wanted ? '周边二百公里内均可上门' : '可协助装车，运费另议'}。`) +
        (i % 4 === 2 ? picture(s.pictures[article.picture]) : ''),
    )
    const coverimage = i % 6 === 5 ? '' : s.pictures[article.picture]
    const createtime = publishedAt(s, i)
    const { owner, status } = ownership(s, i)
    const id = await release(s, RELEASE_TYPE.recycle, owner, status, name, coverimage, createtime)
    await own.insertRecycle(s.db, {
      id,
      name,
      equipment_type_id: at(equipmentTypes, article.type),
      price,
      unit: article.unit,
      specification: article.specification,
      material: article.material,
      parameter: i % 7 === 6 ? '' : article.parameter,
      contact: contactName(s.g),
      telephone: mobile(s.g),
      content,
      coverimage,
      createtime,
      updatetime: createtime,
    })
  }
}

async function seedRentEquipment(s: Seeder, equipmentTypes: number[]): Promise<void> {
  for (let i = 0; i < USER_KIND_COUNT; i++) {
    const article = at(ARTICLES, i * 3 + 1)
    const place = at(PLACES, i * 4 + 2)
    const name = `${shortCity(place)}出租${article.name}`
    const rentPrice = article.unit === '台' ? `${s.g.int(8, 60) * 1000}元/台/月` : `${s.g.int(3, 25)}元/${article.unit}/天`
    const content = cleanContent(
      paragraph(`<strong>${name}</strong>：型号${article.specification}，${article.parameter}，库存充足，可长租短租。`) +
        listOf(['设备定期保养，出租前检测', '提供安装拆除一条龙服务', `${place.city}市内免费送货`, '押金可协商，按月结算']) +
        (i % 3 === 1 ? picture(s.pictures[article.picture]) : ''),
    )
    const coverimage = i % 7 === 6 ? '' : s.pictures[article.picture]
    const createtime = publishedAt(s, i)
    const { owner, status } = ownership(s, i)
    const id = await release(s, RELEASE_TYPE.rent_equipment, owner, status, name, coverimage, createtime)
    await own.insertRentEquipment(s.db, {
      id,
      name,
      equipment_type_id: at(equipmentTypes, article.type),
      rent_price: rentPrice,
      unit: article.unit,
      specification: article.specification,
      material: i % 5 === 4 ? '' : article.material,
      parameter: article.parameter,
      contact: contactName(s.g),
      telephone: mobile(s.g),
      content,
      coverimage,
      createtime,
      updatetime: createtime,
    })
  }
}

const SUPPLIERS = ['中原建材', '豫北钢构', '华联物资', '天宇机械', '鑫盛建材', '恒力设备']

async function seedNewEquipment(s: Seeder, equipmentTypes: number[]): Promise<void> {
  for (let i = 0; i < PUBLISHED_PER_KIND; i++) {
    const article = at(ARTICLES, i * 2 + 1)
    const supplier = at(SUPPLIERS, i)
    const name = `${supplier}新${article.name}${i >= ARTICLES.length ? ' 现货' : ''}`
    const price = article.unit === '台' ? `${s.g.int(15, 120)}万/台` : `${s.g.int(30, 58) * 100}/${article.unit}`
    const createtime = publishedAt(s, i)
    await catalogue.insertNewEquipment(s.db, {
      name,
      equipment_type_id: at(equipmentTypes, article.type),
      price,
      unit: article.unit,
      specification: article.specification,
      material: i % 6 === 5 ? '' : article.material,
      parameter: article.parameter,
      contact: contactName(s.g),
      telephone: mobile(s.g),
      content: cleanContent(
        paragraph(`${supplier}厂家直销全新<strong>${article.name}</strong>，型号${article.specification}，出厂附质量证明书。`) +
          paragraph('价格随钢材行情浮动，以当日报价为准；量大从优，支持送货到工地。') +
          picture(s.pictures[article.picture]),
      ),
      coverimage: s.pictures[article.picture],
      status: i === PUBLISHED_PER_KIND - 1 ? 0 : 1,
      createtime,
      updatetime: createtime,
    })
  }
}

/** [name, model, price, unit, category index, material index], the indexes into the hardware lists */
const BUILDING_GOODS: readonly (readonly [string, string, string, string, number, number])[] = [
  ['P.O42.5普通硅酸盐水泥', '50公斤/袋', '28元', '袋', 0, 5],
  ['M10预拌砂浆', '散装', '320元', '吨', 0, 5],
  ['HRB400E螺纹钢', 'Φ16', '3860元', '吨', 1, 0],
  ['热轧工字钢', '20a', '4120元', '吨', 1, 0],
  ['PPR给水管', 'dn25×3.5', '6.5元', '米', 2, 2],
  ['镀锌钢管', 'DN50', '42元', '米', 2, 0],
  ['电锤', '26mm', '268元', '台', 3, 1],
  ['铝合金人字梯', '2米', '158元', '把', 3, 1],
  ['BV2.5铜芯电线', '100米/卷', '215元', '卷', 4, 5],
  ['SBS改性沥青防水卷材', '4mm', '32元', '平方米', 5, 5],
]
const PROTECTIVE_GOODS: readonly (readonly [string, string, string, string, number, number])[] = [
  ['ABS透气安全帽', '国标V型', '18元', '顶', 0, 2],
  ['全身式安全带', '双大钩', '96元', '条', 1, 5],
  ['反光防护服', '均码', '65元', '套', 2, 4],
  ['钢头防砸劳保鞋', '39-45码', '88元', '双', 3, 3],
  ['丁腈涂层防护手套', '12副装', '36元', '包', 4, 3],
  ['荧光反光背心', '均码', '9.8元', '件', 5, 2],
]

async function seedHardware(s: Seeder, ids: { types: number[]; protects: number[]; materials: number[] }): Promise<void> {
  for (let i = 0; i < PUBLISHED_PER_KIND; i++) {
    // every third record is protective gear; each family is walked in its own
    // order, so that every category and material has goods behind its filter
    const protective = i % 3 === 2
    const nth = protective ? Math.floor(i / 3) : i - Math.floor(i / 3)
    const goods = protective ? PROTECTIVE_GOODS : BUILDING_GOODS
    const [name, specification, price, unit, category, material] = at(goods, nth)
    const cover = protective ? s.pictures.helmet : at([s.pictures.bricks, s.pictures.pipes, s.pictures.truck], i)
    const createtime = publishedAt(s, i)
    await catalogue.insertHardware(s.db, {
      name: nth >= goods.length ? `${name}（${at(SUPPLIERS, i)}）` : name,
      price,
      unit,
      specification,
      hardware_type_id: protective ? null : at(ids.types, category),
      hardware_protect_type_id: protective ? at(ids.protects, category) : null,
      hardware_material_id: at(ids.materials, material),
      contact: contactName(s.g),
      telephone: mobile(s.g),
      content: cleanContent(
        paragraph(`<strong>${name}</strong>，规格${specification}，自有品牌，质量稳定。`) +
          paragraph(`本地仓库现货，下单后当天配送到工地，价格${price}/${unit}，低于市场价。`) +
          (i % 2 === 0 ? picture(cover) : ''),
      ),
      coverimage: cover,
      status: 1,
      createtime,
      updatetime: createtime,
    })
  }
}

const MACHINING = ['钢结构加工厂', '非标钢支撑定制加工', '钢板激光切割折弯', '预埋件加工', '法兰盘加工', '钢筋笼加工', '型钢焊接加工', '机加工车间']

async function seedMachiningCenter(s: Seeder): Promise<void> {
  const gallery = [s.pictures.machining, s.pictures.pipes, s.pictures.bricks, s.pictures.truck]
  for (let i = 0; i < PUBLISHED_PER_KIND; i++) {
    const place = at(PLACES, i * 3 + 2)
    const title = `${shortCity(place)}${at(MACHINING, i)}${i >= MACHINING.length ? `（${at(SUPPLIERS, i)}）` : ''}`
    const files = i % 5 === 4 ? [] : gallery.slice(0, 2 + (i % 3))
    const createtime = publishedAt(s, i)
    await catalogue.insertMachiningCenter(s.db, {
      title,
      files: JSON.stringify(files),
      contact: contactName(s.g),
      telephone: mobile(s.g),
      content: cleanContent(
        paragraph(`${title}，厂房面积${s.g.int(2, 20) * 1000}平方米，拥有数控切割机、折弯机、埋弧焊机等设备${s.g.int(20, 80)}台套。`) +
          listOf(['来图来样定制', '可出具材质单与检测报告', '加急订单48小时交货']),
      ),
      coverimage: s.pictures.machining,
      status: 1,
      createtime,
      updatetime: createtime,
    })
  }
}

const ARTICLES_OF_KNOWLEDGE: readonly (readonly [type: number, title: string, title2: string, picture: PictureName])[] = [
  [0, '钢材价格本周小幅回落', '螺纹钢、型材报价普遍下调，建议按需采购', 'pipes'],
  [2, '深基坑钢支撑安装要点', '从预加轴力到防坠落措施，一文说清', 'pipes'],
  [3, '塔吊日常保养检查清单', '每日、每周、每月分别要查哪些部位', 'crane'],
  [4, '高处作业安全带的正确使用', '高挂低用，每次使用前检查织带与挂钩', 'helmet'],
  [1, '建筑起重机械备案管理新规解读', '产权备案、安装告知与使用登记的变化', 'crane'],
  [2, '盘扣式脚手架搭设常见问题', '立杆间距、斜杆设置与验收注意事项', 'scaffold'],
  [3, '挖掘机冬季保养五件事', '防冻液、燃油与蓄电池的低温管理', 'excavator'],
  [0, '二手施工设备回收市场观察', '哪些设备残值高，回收时如何估价', 'truck'],
  [4, '施工现场临时用电安全要求', '三级配电两级保护，一机一闸一漏', 'city'],
  [2, '混凝土冬期施工的养护方法', '蓄热法、综合蓄热法与暖棚法对比', 'bricks'],
  [1, '建筑施工扬尘治理标准要点', '六个百分之百落实到每个工地', 'city'],
  [3, '施工升降机防坠安全器检测', '为何必须每年标定一次', 'city'],
]

async function seedKnowledge(s: Seeder, types: number[]): Promise<void> {
  for (let i = 0; i < PUBLISHED_PER_KIND; i++) {
    const [type, baseTitle, title2, pictureName] = at(ARTICLES_OF_KNOWLEDGE, i)
    const round = Math.floor(i / ARTICLES_OF_KNOWLEDGE.length)
    const title = round === 0 ? baseTitle : `${baseTitle}（${round === 1 ? '续' : '再谈'}）`
    const createtime = publishedAt(s, i)
    await catalogue.insertKnowledge(s.db, {
      knowledge_type_id: at(types, type),
      title,
      title2,
      coverimage: s.pictures[pictureName],
      content: cleanContent(
        `<h3>${baseTitle}</h3>` +
          paragraph(`${title2}。本文结合近期多个工地的实际情况，整理了一线技术人员最关心的几个问题。`) +
          picture(s.pictures[pictureName]) +
          `<h4>一、基本要求</h4>` +
          paragraph('作业前应编制专项方案，明确人员分工与应急措施；特种作业人员必须<strong>持证上岗</strong>。') +
          listOf(['核对设备合格证与检测报告', '检查关键部位的连接与磨损', '做好交底记录并签字确认']) +
          `<h4>二、常见问题</h4>` +
          paragraph('现场最常见的问题是检查流于形式、记录不全。建议使用固定的检查表，逐项打勾，发现隐患立即整改。') +
          `<blockquote>安全无小事，细节定成败。</blockquote>` +
          (i % 2 === 0 ? picture(s.pictures.city) : ''),
      ),
      read_number: s.g.int(60, 5000),
      status: i === PUBLISHED_PER_KIND - 1 ? 0 : 1,
      createtime,
      updatetime: createtime,
    })
  }
}

export interface ListingSeedContext extends SeedContext {
  /** where the pictures go: DATA_DIR, which holds `uploads/`, or the uploads folder `uploadsDir` names */
  dataDir: string
  uploadsDir?: string
}

/** Fills an empty database with the listings group's demo content. */
export async function seedListings(ctx: ListingSeedContext): Promise<void> {
  const pictures = await writeListingPictures(pictureStore({ ...ctx, family: 'veltaro-demo' }))
  await ctx.db.transaction().execute(async (trx) => {
    const s: Seeder = { db: trx, g: generator(20240501), now: ctx.now, pictures, users: ctx.users }
    const equipmentTypes = await filterEntries(s, 'equipment_type')
    const hardwareTypes = await filterEntries(s, 'hardware_type')
    const protectTypes = await filterEntries(s, 'hardware_protect_type')
    const materials = await filterEntries(s, 'hardware_material')
    const knowledgeTypes = await filterEntries(s, 'knowledge_type')

    await seedTovrel(s)
    await seedRequirement(s)
    await seedRecycle(s, equipmentTypes)
    await seedRentEquipment(s, equipmentTypes)
    await seedNewEquipment(s, equipmentTypes)
    await seedHardware(s, { types: hardwareTypes, protects: protectTypes, materials })
    await seedMachiningCenter(s)
    await seedKnowledge(s, knowledgeTypes)
  })
}
