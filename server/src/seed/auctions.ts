// Demo auctions around the seed's "now": pictures for the goods types (the
// types themselves come with the migrations), items in every state a
// visitor can meet (not started, running with and without bids in both
// bidding modes, ended with and without bids, suspended, revoked, closed by
// the operator), bids by the demo users, the demo account signed up to the
// running ones, the common questions, and pictures drawn for the purpose.

import { AUCTION_STATE, BIDDING_MODE } from '../auctions/auctions.table.js'
import { RELEASE_STATUS } from '../listings/releases.table.js'
import * as auctionRepository from '../auctions/auctions.repository.js'
import * as goodsRepository from '../auctions/goods.repository.js'
import * as userRepository from '../accounts/users.repository.js'
import { endAfterBid } from '../auctions/rules.service.js'
import type { SeedContext } from './context.js'
import { goodsPicture, typePicture, type Glyph } from './pictures/auctions.js'
import { pictureStore } from './pictures/store.js'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export interface AuctionSeedOptions {
  /** the service's DATA_DIR: the pictures go to its uploads/, or to the uploads folder `uploadsDir` names */
  dataDir: string
  uploadsDir?: string
}

/** The goods types' pictures, by the type's name */
const TYPES: readonly (readonly [name: string, glyph: Glyph, color: string])[] = [
  ['钢材', 'pipes', '#5b7fa6'],
  ['钢支撑', 'scaffold', '#2f8f8f'],
  ['木方模板', 'formwork', '#c08a4a'],
  ['建筑机械', 'excavator', '#e0a100'],
  ['电缆线材', 'cable', '#c46b2d'],
  ['废旧金属', 'scrap', '#6f7f8c'],
  ['临建板房', 'house', '#3566a8'],
  ['车辆', 'truck', '#e0533d'],
  ['办公设备', 'desk', '#8a6bbf'],
]

/**
 * The position of an entry becomes its stored weigh. The figures in the answers, such as 3000 plus
 * 50 making 3050 or the five-minute countdown, are fixed text and do not follow a change to the
 * bidding rules.
 */
const QUESTIONS: readonly (readonly [string, string])[] = [
  ['如何报名参加竞价？', '报名需线下缴纳保证金并签订合同。请在竞价详情页点击“立即报名”后致电咨询，工作人员为您登记报名后，即可在竞价进行中出价。'],
  ['保证金什么时候退还？', '未成交的竞买人，保证金在本场竞价结束后3个工作日内原路退还；成交者的保证金自动转为货款的一部分。'],
  ['出价后可以撤回吗？', '不可以。每次出价一经提交即视为有效报价，请在出价前核实物资情况并谨慎出价。'],
  ['加价幅度是什么意思？', '每次出价至少要比当前价格高出加价幅度，例如当前价3000元、加价幅度50元，则出价不能低于3050元。'],
  ['什么是“出价即倒计时”？', '第一次出价后开始5分钟倒计时，每有新的出价倒计时重新开始；5分钟内无人加价，最后一次出价者成交。无人出价时，竞价在设定的结束时间结束。'],
  ['什么是“设定结束时间”？', '竞价在设定的结束时间结束；如结束前5分钟内有人出价，结束时间顺延至该次出价后5分钟，以保证每位竞买人都有加价的机会。'],
  ['成交后如何付款提货？', '成交后3日内支付尾款，卖方确认收到全款后安排交割。运费按详情页的运费规则承担，提货时请携带合同及身份证明。'],
  ['可以到现场看货吗？', '可以。请通过详情页的联系方式与卖方预约看货时间，看货产生的费用由竞买人自理。'],
]

interface Place {
  province: string
  city: string
  district: string
  street: string
  lat: number
  lng: number
}

/**
 * ITEMS refer to these by index, so a new place belongs at the end. An index that matches no entry
 * falls back to the first place.
 */
const PLACES: readonly Place[] = [
  { province: '河南省', city: '郑州市', district: '惠济区', street: '天河路与开元路交叉口东北角料场', lat: 34.8672, lng: 113.6163 },
  { province: '河南省', city: '郑州市', district: '金水区', street: '北三环与中州大道交叉口向北500米', lat: 34.8126, lng: 113.7021 },
  { province: '河南省', city: '郑州市', district: '中原区', street: '桐柏路与陇海路交叉口西南库房', lat: 34.7437, lng: 113.6132 },
  { province: '河南省', city: '郑州市', district: '二七区', street: '大学路与南三环交叉口物流园', lat: 34.6987, lng: 113.6406 },
  { province: '河南省', city: '开封市', district: '龙亭区', street: '金明大道与东京大道交叉口工地', lat: 34.8166, lng: 114.3267 },
  { province: '河南省', city: '洛阳市', district: '洛龙区', street: '开元大道与王城大道交叉口仓库', lat: 34.6196, lng: 112.4566 },
]

/**
 * One demo auction, timed relative to now so that the set shows the same states whenever the seed
 * runs. The optional fields depart from the default: a published, normal auction without bids,
 * owned by someone other than the demo account where there is such a user.
 */
interface ItemSpec {
  name: string
  /** index into TYPES */
  type: number
  /**
   * A BIDDING_MODE value. It is stored in the goods column named type, while the field named type
   * above decides type_id.
   */
  mode: number
  /** milliseconds relative to now */
  start: number
  end: number
  startPrice: number
  markup: number
  deposit: number
  pgPrice?: number
  count: string
  shipping: string
  /** milliseconds relative to now, oldest first */
  bids?: readonly number[]
  state?: number
  /** milliseconds relative to now: when the operator closed it */
  closed?: number
  /** the demo account owns it; `review` gives its releases state */
  ownedByDemo?: boolean
  review?: number
  place: number
  details: string
  /** the picture, when not the type's usual one */
  glyph?: Glyph
}

/**
 * Money is held in hundredths of a yuan, while the prices in ITEMS read in whole yuan: yuan(200)
 * is 20000.
 */
const yuan = (n: number) => n * 100

/**
 * A refused bid stops the seed, so the bid times have to fit their auction. In the countdown item
 * at index 1 the bids come 4, 4 and 3 minutes apart, inside the five minutes named in QUESTIONS,
 * and the last is one minute old. The fixed-end items at 6 and 12 take their last bid 2 and 4
 * minutes before the scheduled end, inside the closing five minutes in which QUESTIONS promises an
 * extension.
 */
const ITEMS: readonly ItemSpec[] = [
  {
    name: 'Φ609钢支撑 120根（含活络头）',
    type: 1, mode: BIDDING_MODE.fixedEnd, start: -2 * DAY, end: 2 * DAY,
    startPrice: yuan(180000), markup: yuan(1000), deposit: yuan(20000), pgPrice: yuan(260000),
    count: '120根', shipping: '买方自提，卖方负责装车', bids: [-36 * HOUR, -30 * HOUR, -20 * HOUR, -3 * HOUR], place: 0,
    details: '地铁基坑拆撑下来的Φ609×16钢支撑，单根长度6米、9米、12米不等，壁厚足，无明显变形，附活络头40个。',
  },
  {
    name: 'HRB400螺纹钢 约30吨',
    type: 0, mode: BIDDING_MODE.countdown, start: -1 * HOUR, end: 5 * DAY,
    startPrice: yuan(96000), markup: yuan(200), deposit: yuan(10000),
    count: '30吨', shipping: '郑州市内包送', bids: [-12 * MINUTE, -8 * MINUTE, -4 * MINUTE, -1 * MINUTE], place: 1,
    details: '项目剩余的HRB400E螺纹钢，规格Φ12至Φ25，定尺9米，有质保书，露天存放两个月，表面轻微浮锈。',
  },
  {
    name: '盘扣式脚手架 800套',
    type: 1, mode: BIDDING_MODE.fixedEnd, start: -1 * DAY, end: 6 * DAY,
    startPrice: yuan(320000), markup: yuan(2000), deposit: yuan(30000),
    count: '800套', shipping: '运费买方承担', place: 2,
    details: 'Q345B材质盘扣式脚手架，立杆、横杆、斜杆配套齐全，热镀锌，使用一个项目，成色八成新。',
  },
  {
    name: '二手挖掘机 卡特320D',
    type: 3, mode: BIDDING_MODE.countdown, start: -3 * HOUR, end: 3 * DAY,
    startPrice: yuan(280000), markup: yuan(5000), deposit: yuan(50000), pgPrice: yuan(350000),
    count: '1台', shipping: '买方自提', place: 3,
    details: '2014年出厂，工作小时约11000小时，发动机、液压泵工况良好，手续齐全，可现场试机。',
  },
  {
    name: '建筑模板 1830×915 约2000张',
    type: 2, mode: BIDDING_MODE.fixedEnd, start: 1 * DAY, end: 8 * DAY,
    startPrice: yuan(18000), markup: yuan(100), deposit: yuan(3000),
    count: '2000张', shipping: '无', place: 0, glyph: 'formwork',
    details: '15厘米厚覆膜建筑模板，周转两次，板面平整，边角完好，适合基础及地下室施工。',
  },
  {
    name: 'YJV电力电缆 3×185+2×95 共12盘',
    type: 4, mode: BIDDING_MODE.countdown, start: 3 * HOUR, end: 4 * DAY,
    startPrice: yuan(150000), markup: yuan(500), deposit: yuan(15000),
    count: '12盘（约2400米）', shipping: '卖方协助装车', place: 4,
    details: '工程剩余全新电缆，国标铜芯，带合格证及检测报告，整盘未拆封。',
  },
  {
    name: '废旧钢筋头 约50吨',
    type: 5, mode: BIDDING_MODE.fixedEnd, start: -10 * DAY, end: -3 * DAY,
    startPrice: yuan(110000), markup: yuan(500), deposit: yuan(10000),
    count: '50吨', shipping: '买方自提，需自备吊装', bids: [-9 * DAY, -8 * DAY, -6 * DAY, -4 * DAY, -3 * DAY - 2 * MINUTE], place: 3,
    details: '钢筋加工区的短料钢筋头，长度0.3至1.5米，无杂质，地磅过磅结算。',
  },
  {
    name: '塔吊标准节 40节',
    type: 3, mode: BIDDING_MODE.countdown, start: -6 * DAY, end: -1 * DAY,
    startPrice: yuan(200000), markup: yuan(1000), deposit: yuan(20000),
    count: '40节', shipping: '运费买方承担', place: 5, glyph: 'crane',
    details: 'QTZ80塔吊标准节，1.6×1.6×2.8米，无变形开焊，附高强螺栓。',
  },
  {
    name: '工地活动板房 20间',
    type: 6, mode: BIDDING_MODE.fixedEnd, start: -2 * DAY, end: 3 * DAY,
    startPrice: yuan(40000), markup: yuan(500), deposit: yuan(5000),
    count: '20间', shipping: '卖方负责拆除', bids: [-1 * DAY], state: AUCTION_STATE.suspended, place: 2,
    details: '双层彩钢活动板房，每间3.6×6米，含门窗及楼梯，因产权核实暂停竞价。',
  },
  {
    name: '混凝土泵车 三一37米',
    type: 7, mode: BIDDING_MODE.fixedEnd, start: -5 * DAY, end: 2 * DAY,
    startPrice: yuan(650000), markup: yuan(10000), deposit: yuan(100000),
    count: '1台', shipping: '买方自提', state: AUCTION_STATE.revoked, place: 1,
    details: '2016年三一37米泵车，行驶里程12万公里，卖方已撤回本次竞价。',
  },
  {
    name: '施工升降机 SC200/200',
    type: 3, mode: BIDDING_MODE.fixedEnd, start: -4 * DAY, end: 1 * DAY,
    startPrice: yuan(120000), markup: yuan(1000), deposit: yuan(10000),
    count: '1台（含标准节30节）', shipping: '卖方负责拆除装车', bids: [-3 * DAY, -2 * DAY], state: AUCTION_STATE.ended, closed: -1 * HOUR, place: 4,
    details: '双笼施工升降机，变频款，防坠安全器在检定有效期内，买卖双方已提前确认成交。',
  },
  {
    name: '项目部办公桌椅 30套',
    type: 8, mode: BIDDING_MODE.fixedEnd, start: -1 * DAY, end: 10 * DAY,
    startPrice: yuan(6000), markup: yuan(100), deposit: yuan(1000),
    count: '30套', shipping: '郑州市内包送', bids: [-20 * HOUR, -5 * HOUR], place: 1,
    details: '项目部撤场闲置的办公桌椅，含文件柜10组，成色九成新。',
  },
  {
    name: '方钢管 50×50×2.5 约8吨',
    type: 0, mode: BIDDING_MODE.fixedEnd, start: -20 * DAY, end: -12 * DAY,
    startPrice: yuan(30000), markup: yuan(200), deposit: yuan(3000),
    count: '8吨', shipping: '无', glyph: 'pipes', bids: [-18 * DAY, -15 * DAY, -12 * DAY - 4 * MINUTE], place: 2,
    details: '幕墙龙骨剩余方钢管，定尺6米，镀锌，无锈蚀。',
  },
  {
    name: '木方 4×8 约60立方',
    type: 2, mode: BIDDING_MODE.fixedEnd, start: 2 * DAY, end: 9 * DAY,
    startPrice: yuan(72000), markup: yuan(500), deposit: yuan(8000),
    count: '60立方', shipping: '运费买方承担', place: 5,
    details: '进口铁杉木方，4米长，周转一次，无霉变虫蛀。',
  },
  {
    name: '钢管扣件 5000套',
    type: 1, mode: BIDDING_MODE.fixedEnd, start: -6 * HOUR, end: 4 * DAY,
    startPrice: yuan(15000), markup: yuan(100), deposit: yuan(2000),
    count: '5000套', shipping: '买方自提', ownedByDemo: true, review: RELEASE_STATUS.published, place: 0,
    details: '直角扣件、旋转扣件、对接扣件各若干，已除锈上油，按套计数。',
  },
  {
    name: '闲置柴油发电机组 200kW',
    type: 3, mode: BIDDING_MODE.countdown, start: 1 * DAY, end: 15 * DAY,
    startPrice: yuan(45000), markup: yuan(500), deposit: yuan(5000),
    count: '1台', shipping: '卖方协助装车', ownedByDemo: true, review: RELEASE_STATUS.waiting, place: 3, glyph: 'generator',
    details: '玉柴200kW静音发电机组，运行约1500小时，带ATS自动切换柜。',
  },
]

/**
 * Keyed by index into TYPES, not by database id. The goods' glyph may differ from the one on the
 * type's cover: index 0 draws rebar here but pipes there.
 */
const GOODS_GLYPH: Record<number, Glyph> = { 0: 'rebar', 1: 'scaffold', 2: 'timber', 3: 'excavator', 4: 'cable', 5: 'scrap', 6: 'house', 7: 'truck', 8: 'desk' }

/**
 * Works in dependent steps: types first, because the goods need their ids; user numbers next,
 * because bids carry them; then each item is created, bid on, joined by the demo account and only
 * last given its special state.
 */
export async function seedAuctions(ctx: SeedContext, options: AuctionSeedOptions): Promise<void> {
  const { db, now, users } = ctx
  const demo = users[0]
  // Without users there is nobody to own an auction, so nothing is written at all.
  if (demo === undefined) return
  // Keeps the demo account from owning the ordinary items. When it is the only user the whole list
  // is used instead, so the modulo that picks an owner never divides by zero.
  const others = users.slice(1).length > 0 ? users.slice(1) : users
  const pictures = pictureStore({ dataDir: options.dataDir, uploadsDir: options.uploadsDir, now, timeZone: ctx.timeZone, family: 'veltaro-auction' })

  const types = await auctionRepository.listTypes(db)
  const typeIds: number[] = []
  for (const [index, [name, glyph, color]] of TYPES.entries()) {
    const type = types.find((known) => known.name === name)
    // A missing type stops the seed instead of being skipped: typeIds is filled by position, and a
    // gap would point the later indexes in ITEMS at the wrong type.
    if (!type) throw new Error(`no goods type "${name}"`)
    const coverimage = await pictures.write(`type-${index}`, typePicture(glyph, color))
    await auctionRepository.setTypeCoverIfNone(db, type.id, coverimage)
    typeIds.push(type.id)
  }

  for (const [index, [question, answer]] of QUESTIONS.entries()) {
    await auctionRepository.insertQuestion(db, { question, answer, weigh: index, createtime: now - 90 * DAY })
  }

  // Read once here because the same users bid on several items. A user who is not found gets no
  // entry, and their bids would carry an empty number.
  const userNumbers = new Map<number, string>()
  for (const id of users) {
    const user = await userRepository.findById(db, id)
    if (user) userNumbers.set(id, user.user_number)
  }
  const demoMobile = (await userRepository.findById(db, demo))?.mobile ?? ''

  for (const [index, item] of ITEMS.entries()) {
    const owner: number = item.ownedByDemo ? demo : (others[index % others.length] ?? demo)
    const glyph = item.glyph ?? GOODS_GLYPH[item.type] ?? 'generator'
    const paths = [
      await pictures.write(`goods-${index}-a`, goodsPicture(glyph, index, 0)),
      await pictures.write(`goods-${index}-b`, goodsPicture(glyph, index, 1)),
    ]
    const place = PLACES[item.place] ?? PLACES[0]
    if (!place) continue
    // Two days before the start, or before now when the start lies ahead, so that no record is
    // created in the future: a start two days ago gives four days ago, a start tomorrow gives two
    // days ago.
    const created = now + Math.min(item.start, 0) - 2 * DAY
    const starttime = now + item.start
    const endtime = now + item.end
    // The row begins as if nobody had bid: current_price is the start price and end_at the
    // scheduled end. Bids and state follow through the returned id. The read number is spread by
    // position: index 9 gives 40 + 333 % 300 = 73.
    const id = await goodsRepository.create(
      db,
      { user_id: owner, status: item.review ?? RELEASE_STATUS.published, name: item.name, coverimage: paths[0], createtime: created, updatetime: created },
      {
        name: item.name,
        type: item.mode,
        type_id: typeIds[item.type] ?? typeIds[0] ?? 1,
        start_price: item.startPrice,
        markup: item.markup,
        deposit: item.deposit,
        pg_price: item.pgPrice ?? null,
        count: item.count,
        shipping: item.shipping,
        contact: ['张经理', '李师傅', '王女士', '赵工'][index % 4] ?? '张经理',
        telephone: ['13912345678', '15012345678', '18612345678', '0371-65881234'][index % 4] ?? '13912345678',
        content:
          `<p>${item.details}</p><p><img src="${paths[1]}" alt="图像"></p>` +
          `<p>看货地址：${place.city}${place.district}${place.street}。看货请提前一天预约。</p>` +
          '<p><b>竞买须知：</b>请在报名前实地查看物资，成交后按现状交付。</p>',
        position: `${place.province}${place.city}${place.district}${place.street}`,
        province: place.province,
        city: place.city,
        district: place.district,
        lat: place.lat,
        lng: place.lng,
        coverimages: JSON.stringify(paths),
        starttime,
        endtime,
        status: AUCTION_STATE.normal,
        read_number: 40 + ((index * 37) % 300),
        current_price: item.startPrice,
        end_at: endtime,
        createtime: created,
        updatetime: created,
      },
    )

    // Bids go through the same acceptance as live ones, one state after the other.
    const bidders = users.filter((user) => user !== owner)
    const signed = new Set<number>()
    // From here price, lastBidId and endAt mirror the stored auction and must be updated together
    // after each bid. They begin at the values just created, with 0 standing for no bid yet.
    let price = item.startPrice
    let lastBidId = 0
    let endAt = endtime
    for (const [n, offset] of (item.bids ?? []).entries()) {
      // Turns rotate, and the first bidder depends on the item's position. If the owner is the
      // only user the list is empty, the modulo gives NaN and the lookup undefined, so the item
      // stays without bids.
      const bidder = bidders[(n + index) % bidders.length]
      if (bidder === undefined) break
      if (!signed.has(bidder)) {
        // Items with bids have already started, so a day before the start falls between their
        // creation and the first bid.
        await auctionRepository.addSignUp(db, id, bidder, starttime - DAY)
        signed.add(bidder)
      }
      const at = now + offset
      // Raises the price by one to three markups, so never by less than one step. The item at
      // index 0 starts at 180,000 yuan with a markup of 1,000 and goes to 181,000, 183,000,
      // 186,000 and 187,000.
      const next = price + item.markup * (1 + ((n + index) % 3))
      const nextEnd = endAfterBid(item.mode, endAt, at)
      // Takes both the state the bid builds on and the state it leads to. The first has to be
      // exactly what the previous bid left behind.
      const accepted = await goodsRepository.acceptBid(
        db,
        { goodsId: id, lastBidId, currentPrice: price, endAt, starttime, type: item.mode, markup: item.markup, updatetime: created },
        { userId: bidder, userNumber: userNumbers.get(bidder) ?? '', price: next, at, endAt: nextEnd },
      )
      // Throwing points at the ITEMS entry that does not fit, where carrying on would leave an
      // auction with fewer bids than it lists.
      if (accepted === null) throw new Error(`demo bid ${n} on "${item.name}" was not accepted`)
      price = next
      lastBidId = accepted
      endAt = nextEnd
    }

    // Judged by the end the bids left, not the scheduled one, and by the item's own state, because
    // the stored row is still normal at this point.
    const running = starttime <= now && endAt > now && (item.state ?? AUCTION_STATE.normal) === AUCTION_STATE.normal
    // The demo account may bid wherever an auction runs (and follows the next one to start).
    if (owner !== demo && (running || item.start > 0)) {
      // Dated an hour before the start for a running auction and an hour before now for one still
      // to come, so the sign-up never lies in the future.
      await auctionRepository.addSignUp(db, id, demo, Math.min(starttime, now) - HOUR)
      if (item.start > 0) await auctionRepository.toggleRemind(db, id, demo, { telephone: demoMobile, time: 30 }, now - HOUR)
    }
    // Comes after the bids, which are placed while the row is normal. Suspended and revoked items
    // pass null as their closing time; the item at index 10 closes an hour ago although its
    // scheduled end is tomorrow.
    if (item.state !== undefined) {
      await goodsRepository.setState(db, id, item.state, item.closed === undefined ? null : now + item.closed, now)
    }
  }
}
