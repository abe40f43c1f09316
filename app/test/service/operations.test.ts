/*
 * Holds the operation catalogue to a table written out by hand. The table is parsed into rows, and
 * each row drives a call through the real client into a fake `fetch` that records what was sent;
 * the tests then compare address, method, headers and body with the row. Further tests cover the
 * form encoding, the calls made without a record and the envelope that comes back. The function at
 * the end is there for the type-checker alone, which has to find an error in each marked line.
 */
import { describe, expect, it, vi } from 'vitest'
import { createClient, FORM_CONTENT_TYPE, type ClientDeps } from '@/service/client'
import { createApi, OPERATIONS, type OperationName } from '@/service/operations'

// Whatever imports these two style modules gets an empty one, so no style sheet is loaded in the
// test. Vitest moves `vi.mock` above the imports, so it applies even though it is written below
// them.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

// The service's catalogue, in its order: operation, endpoint, sent with the token.
const CATALOGUE = `
login                     api/user/wxlogin             -
signIn                    api/user/signIn              token
signInList                api/user/getSignInList       token
mobilelogin               api/user/mobilelogin         -
getUserInfo               api/user/view                token
sendSms                   api/sms/send                 -
addWechatUser             api/wechat/add               -
index_index               api/index/index              -
getTovrelType             api/tovrel_type/index        -
getTovrelList             api/tovrel/index             -
getTovrelInfo             api/tovrel/view              -
addTovrel                 api/tovrel/add               token
editTovrel                api/tovrel/edit              token
getNewEquipmentList       api/new_equipment/index      -
getNewEquipmentInfo       api/new_equipment/view       -
getRequirementList        api/requirement/index        -
getRequirementInfo        api/requirement/view         -
addRequirement            api/requirement/add          token
editRequirement           api/requirement/edit         token
getMachiningCenterList    api/machining_center/index   -
getMachiningCenterInfo    api/machining_center/view    -
hardwareSearchField       api/hardware/searchField     -
getHardwareList           api/hardware/index           -
getHardwareInfo           api/hardware/view            -
getRecycleList            api/recycle/index            -
getRecycleInfo            api/recycle/view             -
addRecycle                api/recycle/add              token
editRecycle               api/recycle/edit             token
getRentEquipmentList      api/rent_equipment/index     -
getRentEquipmentInfo      api/rent_equipment/view      -
addRentEquipment          api/rent_equipment/add       token
editRentEquipment         api/rent_equipment/edit      token
getKnowledgeTypeList      api/knowledge/typeList       -
getKnowledgeList          api/knowledge/index          -
getKnowledgeInfo          api/knowledge/view           -
getScoreList              api/user/scoreList           token
getEquipmentTypeList      api/equipment_type/index     -
getReleaseList            api/release/index            token
getReleaseInfo            api/release/view             token
addSuggest                api/suggest/add              token
join                      api/system/joinadd           -
JGoodsType                api/j_goods_type/index       -
getJGoods                 api/j_goods/index            -
getGoodsInfo              api/j_goods/view             -
getGoodsInfoByToken       api/j_goods/view             token
getGoodsNewInfo           api/j_goods/new_view         -
getGoodsNewInfoByToken    api/j_goods/new_view         token
bid                       api/j_goods/bid              token
getGoodsQuestions         api/j_questions/index        -
setGoodsRemindSetting     api/j_goods/remind           token
getGoodsUserRemindSetting api/j_goods/getRemind        token
setGoodsUserRemindSetting api/j_goods/setUserRemind    token
getGoodsType              api/j_goods_type/index       -
addJGoods                 api/j_goods/add              token
editJGoods                api/j_goods/edit             token
getAgreement              api/user/getAgreement        -
getPrivacy                api/user/getPrivacy          -
getLogout                 api/user/getLogout           token
userLogout                api/user/userLogout          token
getMoneylog               api/recharge/moneylog        token
pay                       api/recharge/submit          token
`
  .trim()
  .split('\n')
  .map((line) => {
    // Splits on runs of blanks, so the column padding carries no meaning. The `signIn` row becomes
    // name `signIn`, url `api/user/signIn`, token true; the `-` of `login` gives token false. The
    // name is cast without a check, so a misspelt one shows up only when the tests run.
    const [name = '', url = '', token = ''] = line.trim().split(/\s+/)
    return { name: name as OperationName, url, token: token === 'token' }
  })

/** The catalogue over a client whose fake service records every request and answers success. */
function setup() {
  // A new list for each `setup`, so a test finds its own first request at index 0.
  const sent: { url: string; method: string; headers: Record<string, string>; body: unknown }[] = []
  const fetch: ClientDeps['fetch'] = (url, init) => {
    // A missing method is recorded as an empty string, which then fails the comparison with
    // `POST`. The cast relies on the client passing headers as a plain object: the tests look
    // names up with `in` and by property, which a `Headers` instance would not support.
    sent.push({ url, method: init.method ?? '', headers: init.headers as Record<string, string>, body: init.body })
    // Code 1 makes the call resolve, so the tests can await it without handling a refusal.
    return Promise.resolve({ text: () => Promise.resolve('{"code":1,"msg":"","data":null}') })
  }
  // The storage always has a token to give. Whether a request carries one therefore depends on the
  // operation alone, not on whether someone is signed in.
  const client = createClient({
    baseUrl: 'http://service.test/',
    fetch,
    feedback: { showToast: vi.fn() },
    storage: { token: () => 'tok' },
    navigation: { navigateTo: vi.fn(), currentPath: () => '' },
  })
  return { api: createApi(client), sent }
}

describe('the catalogue', () => {
  it('holds the 61 operations in their order, and the profile save after them', () => {
    // Checks the table itself, so that a row lost from it is noticed even if the operation is lost
    // from the catalogue too.
    expect(CATALOGUE).toHaveLength(61)
    // Arrays are compared in order, so a moved operation fails as much as a missing one.
    // `editUser` is not in the table, so the row-by-row test below passes it by and it has a test
    // of its own.
    expect(OPERATIONS.map((op) => op.name)).toEqual([...CATALOGUE.map((op) => op.name), 'editUser'])
  })

  it.each(CATALOGUE)('$name posts to $url (token: $token)', async ({ name, url, token }) => {
    const { api, sent } = setup()
    await api[name]()
    // One call, one request: a repeated or additional request would fail here.
    expect(sent).toHaveLength(1)
    const [request] = sent
    // The base address ends in a slash and the paths in the table start without one, so joining
    // them gives a single slash.
    expect(request?.url).toBe(`http://service.test/${url}`)
    expect(request?.method).toBe('POST')
    expect(request?.headers['Content-Type']).toBe(FORM_CONTENT_TYPE)
    // Tests that the header is present, not what it holds, so a plain operation that sent an empty
    // token would fail as well.
    expect('token' in (request?.headers ?? {})).toBe(token)
  })

  it('the profile save goes to api/user/profile with the token', async () => {
    const { api, sent } = setup()
    await api.editUser({ name: '张三' })
    expect(sent[0]).toMatchObject({ url: 'http://service.test/api/user/profile', headers: { token: 'tok' } })
    // The form body is percent-encoded UTF-8, three bytes to each character: `张` is E5 BC A0 and
    // `三` is E4 B8 89.
    expect(sent[0]?.body).toBe('name=%E5%BC%A0%E4%B8%89')
  })

  it.each([
    ['getGoodsInfo', 'getGoodsInfoByToken'],
    ['getGoodsNewInfo', 'getGoodsNewInfoByToken'],
  ] as const)('%s and %s reach the same endpoint; only the second sends the token', async (plain, withToken) => {
    const { api, sent } = setup()
    await api[plain]({ id: 9 })
    await api[withToken]({ id: 9 })
    const [first, second] = sent
    // The pair differs only in the token header; address and body have to stay the same, or the
    // two would no longer ask for the same item.
    expect(first?.url).toBe(second?.url)
    expect(first?.body).toBe('id=9')
    expect(second?.body).toBe('id=9')
    expect(first?.headers.token).toBeUndefined()
    expect(second?.headers.token).toBe('tok')
  })

  // Two operations with the token and one without. Leaving out the record must give an empty
  // string, not a missing body or the text `undefined`.
  it.each(['signIn', 'getUserInfo', 'index_index'] as const)('%s called without a record posts an empty form body', async (name) => {
    const { api, sent } = setup()
    await api[name]()
    expect(sent[0]?.body).toBe('')
  })

  it('passes the request record through unchanged, lists included', async () => {
    const { api, sent } = setup()
    await api.getScoreList({ p: 2, type: 1, date: ['2024-05-01', '2024-05-31'], source: [1, 3] })
    // A list becomes one `name[]` pair per item, in order, so the two dates give two `date[]`
    // pairs. Passing the body through `URLSearchParams` evens out the escaping: brackets sent bare
    // or as %5B%5D compare equal.
    expect(new URLSearchParams(sent[0]?.body as string).toString()).toBe(
      'p=2&type=1&date%5B%5D=2024-05-01&date%5B%5D=2024-05-31&source%5B%5D=1&source%5B%5D=3',
    )
  })

  it('resolves with the envelope of the call', async () => {
    const { api } = setup()
    await expect(api.getTovrelList({ p: 1, search: '', service_type: 0 })).resolves.toEqual({ code: 1, msg: '', data: null })
  })
})

// What the type-checker refuses in a caller: each line below must stay an
// error, or the type-check of this file fails. The function is never run.
export async function refusedByTheTypeChecker(api: ReturnType<typeof createApi>): Promise<void> {
  const own = await api.getReleaseInfo({ id: 1 })
  // @ts-expect-error no own listing carries `titel`
  void own.data.titel
  // The page is used twice. Reading `length` directly must fail because of the possible null; the
  // later line steps past null with `?.`, so the unknown field is the only error left there.
  const page = await api.getJGoods({ p: 1 })
  // @ts-expect-error a page may arrive as null
  void page.data.length
  // @ts-expect-error the auction list item has no `pricee`
  void page.data?.[0]?.pricee
  // @ts-expect-error `state` is no field of the own listings request
  void api.getReleaseList({ p: 1, state: 0 })
  // @ts-expect-error a reply type is no longer the caller's to choose
  void api.getUserInfo<{ anything: true }>()
}
