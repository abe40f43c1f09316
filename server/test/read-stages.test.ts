// An edit's form is read only once the listing is known to be the user's:
// another user's listing or auction item is refused as not theirs whatever
// its form holds, while the owner sending the same form hears of its fault.
// (A save sent again is answered before its form is read: submissions.test.ts.)

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { GOODS_FORM, goodsType } from './auctions/fixtures.js'
import { build, login, postForm, type FormFields, type LoginUser, type TestService } from './harness.js'
import { USER_KINDS } from './listings/helpers.js'

interface EditedKind {
  kind: string
  /** a complete, valid form, given the id of a goods type */
  form: (goodsTypeId: number) => FormFields
  /** faults for that form, its first field among them, and the refusal of that one */
  faults: FormFields
  refusal: string
  notYours: string
}

/** The refusal of each user kind's form without its name or title. */
const NAME_MISSING: Record<string, string> = { tovrel: '请输入服务名称', requirement: '请输入标题', recycle: '请输入回收物资名称', rent_equipment: '请输入物资名称' }

const KINDS: readonly EditedKind[] = [
  ...USER_KINDS.map((kind) => ({
    kind: kind.kind,
    form: () => ({ coverimage: '', ...kind.form }),
    faults: { [kind.nameField]: '', telephone: 'call me' },
    refusal: NAME_MISSING[kind.kind] ?? expect.unreachable(kind.kind),
    notYours: '信息不存在或无权修改',
  })),
  {
    kind: 'j_goods',
    form: (goodsTypeId) => ({ ...GOODS_FORM, type_id: goodsTypeId, content: '<p>九成新</p>' }),
    faults: { name: '', type_id: 999_999, start_end: [] },
    refusal: '请输入标的物名称',
    notYours: '该竞价物资不存在或不属于您',
  },
]

let service: TestService
let owner: LoginUser
let stranger: LoginUser
let goodsTypeId: number

beforeEach(async () => {
  service = await build()
  owner = await login(service, '13900000001')
  stranger = await login(service, '13900000002')
  goodsTypeId = await goodsType(service)
})
afterEach(() => service.close())

const post = (url: string, fields: FormFields, user: LoginUser) => postForm(service.app, url, fields, { token: user.token }).then((answer) => answer.body)

describe.each(KINDS)('an edit of $kind', (kind) => {
  it('of another user’s is refused as not theirs before its form is read; the owner hears of the form’s fault', async () => {
    const form = kind.form(goodsTypeId)
    const added = await post(`/api/${kind.kind}/add`, form, owner)
    expect(added).toMatchObject({ code: 1 })
    const faulty = { ...form, ...kind.faults, id: added.data as number }
    expect(await post(`/api/${kind.kind}/edit`, faulty, stranger)).toEqual({ code: 0, msg: kind.notYours, data: null })
    expect(await post(`/api/${kind.kind}/edit`, faulty, owner)).toEqual({ code: 0, msg: kind.refusal, data: null })
  })
})
