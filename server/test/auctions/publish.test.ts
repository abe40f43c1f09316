/*
 * Drives the owner's side of auction goods through the HTTP routes: adding, reading back, editing,
 * and what the public sees in between. Each test gets its own service, with the clock at 10:00 on
 * 1 May 2024 Shanghai time, one owner, one goods type and a complete form. Tests spread their
 * changes over that form, so a refusal stems from the changed fields. Added or edited goods wait
 * for review, and tests publish them by setting the release status through the repository, since
 * the public view and bidding need published goods.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { RELEASE_TYPE } from '@veltaro/contract'
import { RELEASE_STATUS } from '../../src/listings/releases.table.js'
import * as releaseRepository from '../../src/listings/releases.repository.js'
import { build, postForm, type FormFields, type TestService } from '../harness.js'
import { bidder, bidOnLatest, goodsType, signUp, type Bidder } from './fixtures.js'

/**
 * Repeats the number into a 32-character file name, the cut keeping that length for numbers of
 * several digits. Only single digits are sure to give distinct names: 1 and 11 both give
 * thirty-two ones.
 */
const picture = (n: number) => `/uploads/20240501/${String(n).repeat(32).slice(0, 32)}.png`

let service: TestService
let owner: Bidder
let typeId: number
let form: FormFields

beforeEach(async () => {
  service = await build({ now: '2024-05-01T10:00:00+08:00' })
  owner = await bidder(service, 1)
  typeId = await goodsType(service, '钢材')
  // Rebuilt for each test because the type id comes from that test's database. The start lies two
  // hours before the clock, which is allowed as long as the end is still ahead. The picture in the
  // content carries a full address on purpose, so that the stored record can show it reduced to a
  // path.
  form = {
    name: 'Φ609钢支撑 120根',
    type: 2,
    type_id: typeId,
    start_end: ['2024-05-01 08:00:00', '2024-11-01 08:00:00'],
    start_price: '3000',
    markup: '50.5',
    count: '120根',
    deposit: '2000',
    shipping: '买方自提',
    contact: '张经理',
    telephone: '13912345678',
    content: `<p>九成新<img src="http://localhost:80${picture(3)}" alt="图像"></p>`,
    position: '河南省郑州市惠济区天河路1号',
    province: '河南省',
    city: '郑州市',
    district: '惠济区',
    lat: '34.8672',
    lng: '113.6163',
    coverimages: [picture(1), picture(2)],
  }
})
afterEach(() => service.close())

/**
 * Resolves to the reply's body, refusals included: those arrive as code 0 with a message, not as a
 * rejected promise, so tests must check the code.
 */
const add = (fields: FormFields, user: { token: string } = owner) =>
  postForm<number>(service.app, '/api/j_goods/add', fields, { token: user.token }).then((a) => a.body)
const edit = (fields: FormFields, user: { token: string } = owner) =>
  postForm(service.app, '/api/j_goods/edit', fields, { token: user.token }).then((a) => a.body)
const ownRecord = (id: number, user: { token: string } = owner) =>
  postForm<Record<string, unknown>>(service.app, '/api/release/view', { id }, { token: user.token }).then((a) => a.body)
/**
 * Sends no token, so it shows what a visitor without a session gets.
 */
const publicView = (id: number) => postForm(service.app, '/api/j_goods/view', { id }).then((a) => a.body)

describe('api/j_goods/add', () => {
  it('stores the goods for review and gives the owner the record the view and edit form read', async () => {
    const added = await add(form)
    expect(added).toEqual({ code: 1, msg: '保存成功，请等待审核！', data: expect.any(Number) })
    const id = added.data

    // The id answered by the add route finds the release row too; release and goods share one id,
    // which the later tests rely on when they publish and then bid.
    const release = await releaseRepository.findById(service.db, id)
    // The first of the listed pictures becomes the release's cover.
    expect(release).toMatchObject({ type_id: RELEASE_TYPE.j_goods, user_id: owner.id, status: RELEASE_STATUS.waiting, name: form.name, coverimage: picture(1) })

    const record = await ownRecord(id)
    expect(record.code).toBe(1)
    // Compares the whole record, so an extra or a dropped field fails as well. Whole yuan come
    // back without decimals ('3000'), other amounts with two ('50.5' as '50.50'), and the
    // coordinates return as numbers under longer names than the form uses.
    expect(record.data).toEqual({
      id,
      status: 0,
      status_name: '待发布',
      release_type_name: '竞价物资',
      createtime: expect.any(String),
      name: 'Φ609钢支撑 120根',
      start_price: '3000',
      markup: '50.50',
      count: '120根',
      deposit: '2000',
      shipping: '买方自提',
      contact: '张经理',
      telephone: '13912345678',
      goods_type_name: '设定结束时间',
      starttime: '2024-05-01 08:00:00',
      endtime: '2024-11-01 08:00:00',
      // our own pictures are stored as paths again, as the display rewrite expects
      content: `<p>九成新<img src="${picture(3)}" alt="图像"></p>`,
      coverimages: [expect.stringMatching(new RegExp(`^http://[^/]+${picture(1)}$`)), expect.stringMatching(new RegExp(`^http://[^/]+${picture(2)}$`))],
      old_coverimages: [picture(1), picture(2)],
      type: 2,
      type_id: typeId,
      goods_type_id: typeId,
      position: '河南省郑州市惠济区天河路1号',
      province: '河南省',
      city: '郑州市',
      district: '惠济区',
      latitude: 34.8672,
      longitude: 113.6163,
    })
  })

  it('keeps new goods out of the catalogue until the operator publishes them', async () => {
    const id = (await add(form)).data
    expect(await publicView(id)).toMatchObject({ code: 0, msg: '竞价物资不存在' })
    const listed = await postForm<{ id: number }[]>(service.app, '/api/j_goods/index', {})
    expect(listed.body.data).toEqual([])

    // Changing the release status alone is enough to make the goods appear in both the view and
    // the list.
    await releaseRepository.setStatus(service.db, RELEASE_TYPE.j_goods, id, RELEASE_STATUS.published, 0)
    expect(await publicView(id)).toMatchObject({ code: 1, data: { id, status: 1 } })
    expect((await postForm<{ id: number }[]>(service.app, '/api/j_goods/index', {})).body.data.map((item) => item.id)).toEqual([id])
  })

  // Unsupported styling is dropped and its text kept, so the goods are still saved; the active
  // code in the next test makes the whole form fail instead.
  it('cleans unsupported markup out of the content on the way in', async () => {
    const id = (await add({ ...form, content: '<p style="color:red">好<font size="7">货</font></p>' })).data
    expect((await ownRecord(id)).data?.content).toBe('<p>好货</p>')
  })

  it.each([
    ['<p onclick="steal()">好货</p>', 'onclick'],
    ['<p>好<script>alert(1)</script>货</p>', '<script>'],
    ['<p>好<img src="javascript:alert(1)">货</p>', 'javascript:'],
    ['<p>好<iframe src="https://x"></iframe>货</p>', '<iframe>'],
  ])('refuses content that carries active code: %s', async (content, named) => {
    const reply = await add({ ...form, content })
    // The message has to name the offending part, so the owner can find it in the content.
    expect(reply.code).toBe(0)
    expect(reply.msg).toContain(named)
  })

  it.each([
    ['name', '请输入标的物名称'],
    ['start_price', '请输入起拍价'],
    ['markup', '请输入加价幅度'],
    ['deposit', '请输入押金金额'],
    ['count', '请输入拍卖数量'],
    ['contact', '请输入联系人名称'],
    ['telephone', '请输入手机号'],
    ['content', '请输入发布内容'],
  ])('refuses the goods without %s', async (field, msg) => {
    expect(await add({ ...form, [field]: '' })).toEqual({ code: 0, msg, data: null })
  })

  it('checks the fields in the order of the form', async () => {
    // Blanks every one of these fields at once, so the single message returned reveals which is
    // checked first. Filling in the price and the raise then moves the refusal on to the deposit.
    const empty = Object.fromEntries(['start_price', 'markup', 'deposit', 'count', 'contact', 'telephone', 'content'].map((field) => [field, '']))
    expect((await add({ ...form, ...empty })).msg).toBe('请输入起拍价')
    expect((await add({ ...form, ...empty, start_price: '1', markup: '1' })).msg).toBe('请输入押金金额')
  })

  // Several rows sit just beyond a limit: 101 characters where 100 are allowed, ten pictures where
  // nine are, and an end one second before the clock. 30 February is well formed but no real day,
  // and a lenient date parser could roll it over into March. The blank content is not an empty
  // string, yet it holds no text.
  it.each([
    ['a name that is too long', { name: '钢'.repeat(101) }, '物资名称不能超过100个字'],
    ['a starting price that is not a number', { start_price: '三千' }, '起拍价应为金额数字，最多两位小数'],
    ['a raise of nothing', { markup: '0' }, '加价幅度应为大于0的金额数字，最多两位小数'],
    ['a telephone that is no number', { telephone: 'call me' }, '联系方式格式不正确'],
    ['content with nothing to read', { content: '<p><br></p><p>&nbsp;</p>' }, '请输入发布内容'],
    ['no bidding mode', { type: 0 }, '请选择竞价方式'],
    ['no goods type', { type_id: 0 }, '请选择物资类型'],
    ['an unknown goods type', { type_id: 999 }, '请选择物资类型'],
    ['no dates', { start_end: [] }, '请选择竞价日期'],
    ['a single date', { start_end: ['2024-05-01 08:00:00'] }, '请选择竞价日期'],
    ['a date that does not exist', { start_end: ['2024-02-30 08:00:00', '2024-11-01 08:00:00'] }, '竞价日期格式不正确'],
    ['an end before the start', { start_end: ['2024-06-01 08:00:00', '2024-05-20 08:00:00'] }, '结束时间应晚于开始时间'],
    ['an end already past', { start_end: ['2024-04-01 08:00:00', '2024-05-01 09:59:59'] }, '结束时间应晚于当前时间'],
    ['a picture outside the uploads', { coverimages: ['/uploads/../veltaro.sqlite'] }, '图片地址不正确，请重新上传'],
    ['a picture elsewhere', { coverimages: ['https://example.com/a.png'] }, '图片地址不正确，请重新上传'],
    ['too many pictures', { coverimages: Array.from({ length: 10 }, (_, i) => picture(i)) }, '最多上传9张图片'],
    ['a latitude that is not one', { lat: '134.5' }, '位置坐标不正确'],
    ['a name sent as a list', { name: ['a', 'b'] }, '参数 name 应为单个值'],
  ])('refuses %s', async (_label, changes, msg) => {
    expect(await add({ ...form, ...changes })).toEqual({ code: 0, msg, data: null })
    // The database starts without goods, so an empty table proves the refused form left nothing
    // behind.
    expect(await service.db.selectFrom('j_goods').select('id').execute()).toEqual([])
  })

  it('needs a session', async () => {
    // The form is complete, so the 401 can only come from the absent token.
    const { body } = await postForm(service.app, '/api/j_goods/add', form)
    expect(body.code).toBe(401)
  })
})

describe('api/j_goods/edit', () => {
  it('changes the owner’s goods and sends them back to review', async () => {
    const id = (await add(form)).data
    // Published first, because new goods already have status 0 and the return to review would
    // otherwise not show.
    await releaseRepository.setStatus(service.db, RELEASE_TYPE.j_goods, id, RELEASE_STATUS.published, 0)

    const changed = await edit({ ...form, id, name: '钢支撑 100根', type: 1, start_price: '2800', coverimages: [picture(2)] })
    expect(changed).toEqual({ code: 1, msg: '保存成功，请等待审核！', data: null })
    expect((await ownRecord(id)).data).toMatchObject({
      status: 0,
      name: '钢支撑 100根',
      type: 1,
      goods_type_name: '出价即倒计时',
      start_price: '2800',
      old_coverimages: [picture(2)],
    })
    // The release row holds its own copy of name and cover, so an edit has to update it together
    // with the goods. With the first picture gone, the remaining one becomes the cover.
    expect(await releaseRepository.findById(service.db, id)).toMatchObject({ name: '钢支撑 100根', coverimage: picture(2), status: 0 })
    expect(await publicView(id)).toMatchObject({ code: 0 })
  })

  it('refuses anyone but the owner, without touching or showing the goods', async () => {
    const id = (await add(form)).data
    const other = await bidder(service, 2)
    expect(await edit({ ...form, id, name: '别人的' }, other)).toEqual({ code: 0, msg: '该竞价物资不存在或不属于您', data: null })
    // An id that doesn't exist gets the same answer as another user's goods, so the reply doesn't
    // reveal which of the two it was.
    expect(await edit({ ...form, id: id + 100 })).toEqual({ code: 0, msg: '该竞价物资不存在或不属于您', data: null })
    expect((await ownRecord(id, other)).code).toBe(0)
    expect((await ownRecord(id)).data).toMatchObject({ name: form.name })
  })

  it('refuses changes once someone has bid', async () => {
    const id = (await add(form)).data
    await releaseRepository.setStatus(service.db, RELEASE_TYPE.j_goods, id, RELEASE_STATUS.published, 0)
    const buyer = await bidder(service, 2)
    await signUp(service, id, buyer.id)
    // Offers 3000 + 100 = 3100 yuan. The bid's acceptance is checked because the refusal below
    // depends on it; goods without a bid can still be edited.
    expect((await bidOnLatest(service, buyer, id, 100)).code).toBe(1)
    expect(await edit({ ...form, id, start_price: '1' })).toEqual({ code: 0, msg: '已有人出价，竞价物资不能再修改', data: null })
    // The refused edit leaves the status at 1 as well as the price, so running goods are not
    // pulled back into review.
    expect((await ownRecord(id)).data).toMatchObject({ start_price: '3000', status: 1 })
  })
})
