/*
 * Sends add and edit forms to a running service and checks both the answer and what was stored.
 * The shared kinds drive the same tests for each sort of listing, while a table of single faults
 * covers the refusals. Stored results are read back through the owner's view, the public view or
 * list, or the releases table directly. One service and two users serve the whole file, so
 * listings pile up from test to test; tests therefore compare counts before and after, or look at
 * the ids they created themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RELEASE_STATUS } from '../../src/db/schema.js'
import { build, login, postForm, type FormFields, type TestService } from '../harness.js'
import { USER_KINDS, addListing, review, uploadCover, userKind, type UserKind } from './helpers.js'

/**
 * Filled in by beforeAll, so these may be read inside tests and hooks but not while the describe
 * blocks are being set up.
 */
let service: TestService
let owner: string
let stranger: string
// The service has to stand before the logins, which go through it. The second user exists to try
// edits on the first one's listings.
beforeAll(async () => {
  service = await build()
  owner = (await login(service, '15900159000')).token
  stranger = (await login(service, '18600186000')).token
})
afterAll(() => service.close())

/**
 * Posts as the owner unless told otherwise. The default applies only when the token is left out,
 * so an empty string is really sent as an empty token.
 */
const post = <T = unknown>(url: string, fields: FormFields, token = owner) => postForm<T>(service.app, url, fields, { token }).then((a) => a.body)
/**
 * Counts the rows of releases whatever their kind, so a refused form that left a row under another
 * kind would be noticed too.
 */
const releaseCount = async () => (await service.db.selectFrom('releases').select('id').execute()).length
/**
 * Reads a listing through its owner's view, which answers for waiting listings too, where the
 * public view refuses them.
 */
const ownView = (id: number, token = owner) => post<Record<string, unknown>>('/api/release/view', { id }, token)

describe.each(USER_KINDS)('api/$kind/add', (kind) => {
  it('stores the listing as waiting and answers its id', async () => {
    const cover = await uploadCover(service, owner)
    // The shared forms carry no cover, so a freshly uploaded one is added here.
    const body = await post<number>(`/api/${kind.kind}/add`, { ...kind.form, coverimage: cover })
    expect(body).toEqual({ code: 1, msg: '保存成功，请等待审核！', data: expect.any(Number) })
    const record = (await ownView(body.data)).data
    // The stored path comes back as old_coverimage, while coverimage holds the full address built
    // from it.
    expect(record).toMatchObject({ id: body.data, type_id: kind.typeId, status: 0, status_name: '待发布', old_coverimage: cover })
    expect(record.coverimage).toBe(`http://localhost:80${cover}`)
    for (const [field, value] of Object.entries(kind.form)) {
      // The view answers the coordinates as latitude and longitude, so these two form names have
      // no counterpart in the record.
      if (field === 'lat' || field === 'lng') continue
      // Numbers must come back as numbers and text as the same text; the field name is passed
      // along so that a failure says which one differed.
      expect(record[field], field).toBe(typeof value === 'number' ? value : String(value))
    }
    // Asked without a token, as a visitor would: a waiting listing is refused there although its
    // owner can read it.
    expect((await postForm(service.app, kind.view, { id: body.data })).body.msg).toBe('信息不存在或已下架')
  })

  it('asks for the required fields one at a time, in the form’s order', async () => {
    // The first missing field is the name or title, and its wording differs from kind to kind.
    const missing = { tovrel: '请输入服务名称', requirement: '请输入标题', recycle: '请输入回收物资名称', rent_equipment: '请输入物资名称' }[kind.kind]
    const before = await releaseCount()
    // Each step supplies one more field than the last and so reaches the next refusal. The final
    // step fills in the rest but gives a name of three spaces, which counts as missing.
    const steps: [FormFields, string | undefined][] = [
      [{}, missing],
      [{ [kind.nameField]: kind.form[kind.nameField] ?? '' }, '请输入联系人名称'],
      [{ [kind.nameField]: kind.form[kind.nameField] ?? '', contact: '王' }, '请输入手机号'],
      [{ [kind.nameField]: kind.form[kind.nameField] ?? '', contact: '王', telephone: '13912345678' }, '请输入发布内容'],
      [{ [kind.nameField]: '   ', contact: '王', telephone: '13912345678', content: '<p>x</p>' }, missing],
    ]
    for (const [fields, msg] of steps) expect(await post(`/api/${kind.kind}/add`, fields)).toEqual({ code: 0, msg, data: null })
    expect(await releaseCount()).toBe(before)
  })

  // The form itself is complete, so the 401 can only come from the empty token.
  it('asks for a login first', async () => {
    expect((await post(`/api/${kind.kind}/add`, kind.form, '')).code).toBe(401)
  })
})

/**
 * One character past the limit of 50 that names, titles and models share.
 */
const LONG = '长'.repeat(51)

describe('bad input is refused and nothing is stored', () => {
  // Each case spoils an otherwise valid form of its kind. Length cases sit just past their limit:
  // 21 for 20, 31 for 30, 51 for 50, 101 for 100. A pattern is used where only part of the message
  // matters.
  const cases: [label: string, kind: string, fields: FormFields, msg: string | RegExp][] = [
    ['a long name', 'tovrel', { name: LONG }, '服务名称不能超过50个字'],
    ['a long title', 'requirement', { title: LONG }, '需求标题不能超过50个字'],
    ['a long contact', 'recycle', { contact: '名'.repeat(21) }, '联系人不能超过20个字'],
    ['a long rent price', 'rent_equipment', { rent_price: '价'.repeat(31) }, '出租价不能超过30个字'],
    ['a long model', 'recycle', { specification: '型'.repeat(51) }, '型号不能超过50个字'],
    ['a telephone of words', 'tovrel', { telephone: 'call me' }, /^联系方式格式不正确/],
    ['a long telephone', 'tovrel', { telephone: '1'.repeat(21) }, '联系方式不能超过20个字'],
    ['a service type of letters', 'tovrel', { service_type: 'abc' }, '请选择正确的服务类型'],
    ['an unknown service type', 'tovrel', { service_type: 9 }, '请选择正确的服务类型'],
    ['an unknown service method', 'tovrel', { type: 3 }, '请选择正确的服务方式'],
    ['an unknown category', 'recycle', { equipment_type_id: 999 }, '请选择正确的分类'],
    ['a fractional category', 'rent_equipment', { equipment_type_id: '1.5' }, '请选择正确的分类'],
    ['a latitude of words', 'requirement', { lat: 'north' }, /^位置坐标不正确/],
    ['a latitude past the pole', 'requirement', { lat: '91', lng: '113' }, /^位置坐标不正确/],
    ['a latitude without longitude', 'requirement', { lat: '34.7', lng: '' }, /^位置坐标不正确/],
    ['a long address', 'requirement', { position: '址'.repeat(101) }, '详细地址不能超过100个字'],
    ['content past the limit', 'tovrel', { content: '<p>' + 'x'.repeat(50_001) + '</p>' }, /^发布内容过长/],
    ['a script in the content', 'tovrel', { content: '<p>好</p><script>alert(1)</script>' }, /^发布内容包含不允许的代码（<script>）/],
    ['a handler in the content', 'recycle', { content: '<img src="/uploads/a.png" onerror="alert(1)">' }, /onerror/],
    ['an entity-spelled javascript link', 'rent_equipment', { content: '<a href="jav&#x61;script:alert(1)">点我</a>' }, /javascript:/],
    ['a frame in the content', 'requirement', { content: '<iframe src="https://evil.example"></iframe>' }, /<iframe>/],
    ['a cover outside the uploads', 'tovrel', { coverimage: '/etc/passwd' }, '封面图片地址不正确，请重新上传'],
    ['a cover path climbing out', 'tovrel', { coverimage: '/uploads/../veltaro.sqlite' }, '封面图片地址不正确，请重新上传'],
    ['a cover on another site', 'tovrel', { coverimage: 'https://evil.example/a.png' }, '封面图片地址不正确，请重新上传'],
    ['a cover that was never uploaded', 'tovrel', { coverimage: '/uploads/20240501/0123456789abcdef0123456789abcdef.png' }, '封面图片不存在，请重新上传'],
    ['a name sent twice', 'tovrel', { name: ['a', 'b'] }, '参数 name 应为单个值'],
  ]
  it.each(cases)('%s', async (_label, kind, fields, msg) => {
    // Taken anew in each case, because earlier tests in this file have already stored listings.
    const before = await releaseCount()
    const body = await post(`/api/${kind}/add`, { ...userKind(kind).form, ...fields })
    expect(body.code).toBe(0)
    // A plain string is searched for within the message, not compared with the whole of it; the
    // patterns starting with ^ do fix the beginning.
    expect(body.msg).toMatch(msg)
    expect(await releaseCount()).toBe(before)
  })
})

describe('content', () => {
  it('is stored cleaned, our own full upload addresses back as paths', async () => {
    const cover = await uploadCover(service, owner)
    const kind = userKind('recycle')
    // Mixes what is kept with what is not: the class, the red style, the font and section tags and
    // the width go, their text stays, and the picture keeps its display style while its full
    // address shrinks to the stored path.
    const id = await addListing(service, owner, kind, {
      content: `<P class="x" style="color:red">一<font color=red>二</font><img style="max-width:100%;width:100%;height:auto;display:block;" src="http://localhost:80${cover}" alt="图像" width="300"></P><section><b>三</b></section>`,
    })
    expect((await ownView(id)).data.content).toBe(
      `<p>一二<img style="max-width:100%;width:100%;height:auto;display:block;" src="${cover}" alt="图像"></p><b>三</b>`,
    )
  })

  it('gives a demand its subtitle from the text of its content', async () => {
    const kind = userKind('requirement')
    const id = await addListing(service, owner, kind, { title: '副标题测试', content: '<p>需要<b>钢支撑</b></p><p>两百吨 &amp; 吊车</p>' })
    // Published first, because the subtitle is read from the public list.
    await review(service, kind, id, RELEASE_STATUS.published)
    const list = await postForm<{ id: number; title2: string }[]>(service.app, '/api/requirement/index', { search: '副标题测试' })
    // The bold run joins its neighbours without a gap, the two paragraphs are parted by one space,
    // and the escaped ampersand is shown as a plain one.
    expect(list.body.data).toEqual([expect.objectContaining({ id, title2: '需要钢支撑 两百吨 & 吊车' })])
  })

  // A place that was not picked comes back as empty strings, coordinates included, and not as
  // zeros, which would be a real point on the map.
  it('takes an empty cover and an unpicked place', async () => {
    const kind = userKind('requirement')
    const id = await addListing(service, owner, kind, { coverimage: '', position: '', province: '', city: '', district: '', lat: '', lng: '' })
    expect((await ownView(id)).data).toMatchObject({ coverimage: '', old_coverimage: '', position: '', latitude: '', longitude: '' })
  })
})

describe.each(USER_KINDS)('api/$kind/edit', (kind: UserKind) => {
  // A complete form with a new name or title and a new contact. The computed key comes after the
  // spread so that it replaces the original value; the id is left for each test to add.
  const edited = (): FormFields => ({ ...kind.form, [kind.nameField]: `改过的${kind.kind}`, contact: '新联系人' })

  it('lets the owner change the listing, which waits for review again', async () => {
    const id = await addListing(service, owner, kind)
    await review(service, kind, id, RELEASE_STATUS.published)
    // Proves that the listing was public before the edit; without this the refusal further down
    // could have had another cause.
    expect((await postForm(service.app, kind.view, { id })).body.code).toBe(1)

    expect(await post(`/api/${kind.kind}/edit`, { ...edited(), id, coverimage: '' })).toEqual({ code: 1, msg: '保存成功，请等待审核！', data: null })
    const record = (await ownView(id)).data
    expect(record).toMatchObject({ id, status: 0, status_name: '待发布', [kind.nameField]: `改过的${kind.kind}`, contact: '新联系人' })
    // An edit takes a published listing off the public view until it is reviewed again.
    expect((await postForm(service.app, kind.view, { id })).body.msg).toBe('信息不存在或已下架')
    // The name is also held in the releases row, apart from the kind's own record, so both have to
    // follow the edit.
    const release = await service.db.selectFrom('releases').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(release.name).toBe(`改过的${kind.kind}`)
  })

  it('refuses anyone but the owner and leaves the listing as it was', async () => {
    const id = await addListing(service, owner, kind)
    const before = (await ownView(id)).data
    // A stranger gets the same message as for an id that does not exist.
    expect(await post(`/api/${kind.kind}/edit`, { ...edited(), id }, stranger)).toEqual({ code: 0, msg: '信息不存在或无权修改', data: null })
    expect((await ownView(id)).data).toEqual(before)
  })

  it('refuses an unknown id, an id of another kind and a malformed id', async () => {
    // Picks the first kind that differs: requirement when testing tovrel, and tovrel for the other
    // three.
    const other = USER_KINDS.find((k) => k.kind !== kind.kind) ?? kind
    const otherId = await addListing(service, owner, other)
    expect((await post(`/api/${kind.kind}/edit`, { ...edited(), id: 999_999 })).msg).toBe('信息不存在或无权修改')
    // This listing exists and belongs to the same user, so only the mismatch of kind can refuse
    // it.
    expect((await post(`/api/${kind.kind}/edit`, { ...edited(), id: otherId })).msg).toBe('信息不存在或无权修改')
    expect((await post(`/api/${kind.kind}/edit`, { ...edited(), id: 'x' })).msg).toBe('参数 id 不正确')
    expect((await post(`/api/${kind.kind}/edit`, edited())).msg).toBe('缺少参数 id')
  })

  it('checks the fields as the add form does', async () => {
    const id = await addListing(service, owner, kind)
    expect((await post(`/api/${kind.kind}/edit`, { ...kind.form, id, contact: '' })).msg).toBe('请输入联系人名称')
    expect((await post(`/api/${kind.kind}/edit`, { ...kind.form, id, content: '<script>x</script>' })).code).toBe(0)
    // Neither refused edit may have written anything, so the contact is still the one from the
    // first form.
    expect((await ownView(id)).data.contact).toBe(kind.form.contact)
  })
})
