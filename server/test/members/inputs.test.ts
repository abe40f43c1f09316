// The readers of the member forms, without a service: the user's name, the
// calendar's month, the points filters, a recharge, a suggestion (whose
// screenshots are looked up as they come) and a join application.

import { describe, expect, it } from 'vitest'
import { ApiError } from '../../src/lib/envelope.js'
import type { FormBody } from '../../src/lib/form.js'
import { readJoinApplication, readNickname, readPointsQuery, readRecharge, readSignInMonth, readSuggestion } from '../../src/members/members.inputs.js'
import { MONTH_FORMAT_MSG } from '../../src/members/sign-in.service.js'

// Both readers trim blanks at the ends before they judge the value.
describe('the name and the month', () => {
  // The emoji takes two UTF-16 units, so twenty of them have a string length of 40 and still fit
  // the limit of 20: characters are counted, not units.
  it.each<[FormBody, string]>([
    [{ name: ' 王工 ' }, '王工'],
    [{ name: '😀'.repeat(20) }, '😀'.repeat(20)],
  ])('take the name %j', (form, name) => {
    expect(readNickname(form)).toBe(name)
  })

  // A name of blanks is refused like a missing one, because nothing is left after trimming. The
  // control character sits inside the name, where trimming cannot remove it.
  it.each<[FormBody, string]>([
    [{}, '请填写姓名'],
    [{ name: '   ' }, '请填写姓名'],
    [{ name: '名'.repeat(21) }, '姓名不能超过20个字'],
    [{ name: '王\u0007工' }, '姓名不能包含控制字符'],
  ])('refuse the name of %j', (form, refusal) => {
    // `toThrow` with an error instance compares the message, so the exact text shown to the user
    // is pinned. The call is wrapped in a function because the reader throws synchronously.
    expect(() => readNickname(form)).toThrow(new ApiError(refusal))
  })

  it('reads the calendar’s month, none for the current one', () => {
    // The month is one-based: May is 5, not the 4 that a JavaScript `Date` would use.
    expect(readSignInMonth({ date: ' 2024-05 ' })).toEqual({ year: 2024, month: 5 })
    expect(readSignInMonth({ date: '' })).toBeNull()
    expect(() => readSignInMonth({ date: '2024-13' })).toThrow(new ApiError(MONTH_FORMAT_MSG))
  })
})

describe('the points filters', () => {
  it('tell the day range in the zone they are read for', () => {
    // The sources arrive unsorted and with a duplicate: 3, 1, 3 is read as `[1, 3]`.
    const form = { date: ['2024-05-01', '2024-05-02'], source: ['3', '1', '3'] }
    // `before` is an exclusive end, the midnight after the last day, so a range to 2 May ends at 3
    // May 00:00 and includes the whole of 2 May. In Shanghai the same form gives instants eight
    // hours earlier. A missing `type` is read as 1.
    expect(readPointsQuery(form, 'UTC')).toMatchObject({ type: 1, sources: [1, 3], from: Date.parse('2024-05-01T00:00:00Z'), before: Date.parse('2024-05-03T00:00:00Z') })
    expect(readPointsQuery(form, 'Asia/Shanghai')).toMatchObject({ from: Date.parse('2024-05-01T00:00:00+08:00'), before: Date.parse('2024-05-03T00:00:00+08:00') })
    // Empty texts mean no filter: the source list is empty and no `from` or `before` is set.
    // Without a page number the first ten entries are asked for.
    expect(readPointsQuery({ date: ['', ''], source: '' }, 'UTC')).toEqual({ page: { limit: 10, offset: 0 }, type: 1, sources: [] })
  })

  // The first two rows hold two faults each and fix the order of the checks: type before source,
  // source before date. 30 February has the right form but is no day of the calendar, and gets the
  // same message as a malformed date.
  it.each<[FormBody, string]>([
    [{ type: '3', source: ['9'] }, '记录类型不正确，应为 1（增加）或 2（消耗）'],
    [{ source: ['9'], date: ['x'] }, '来源类型不正确，应为 1 至 5'],
    [{ date: ['2024-05-01'] }, '日期范围应为开始和结束两个日期'],
    [{ date: ['2024-02-30', '2024-03-01'] }, '日期格式不正确，应为“年-月-日”，如 2024-05-01'],
    [{ date: ['2024-05-02', '2024-05-01'] }, '开始日期不能晚于结束日期'],
  ])('refuse %j for its first fault', (form, refusal) => {
    expect(() => readPointsQuery(form, 'UTC')).toThrow(new ApiError(refusal))
  })
})

describe('a recharge', () => {
  it('reads the amount in fen and how it is paid', () => {
    // Amounts are held as whole fen, so 12.5 yuan becomes 1250.
    expect(readRecharge({ money: ' 12.5 ', paytype: 'alipay' })).toEqual({ moneyCents: 1250, paytype: 'alipay' })
  })

  // The first row is wrong in both fields and shows that the amount is judged before the payment
  // method. 50000.01 is one fen over the limit. `toString` is a property that plain objects
  // inherit, so a careless lookup in an object of methods would accept it.
  it.each<[FormBody, string]>([
    [{ money: 'x', paytype: 'x' }, '充值金额格式不正确，最多两位小数'],
    [{ money: '0.00', paytype: 'wechat' }, '充值金额必须大于0'],
    [{ money: '50000.01', paytype: 'wechat' }, '单笔充值金额不能超过50000元'],
    [{ money: '10' }, '请选择支付方式'],
    [{ money: '10', paytype: 'toString' }, '支付方式不正确'],
  ])('refuses %j', (form, refusal) => {
    expect(() => readRecharge(form)).toThrow(new ApiError(refusal))
  })
})

describe('a suggestion', () => {
  // Repeating one hex letter 32 times gives a path shaped like a real upload, so `SHOT('c')` fails
  // the lookup below and not the check of its form.
  const SHOT = (letter: string) => `/uploads/20240501/${letter.repeat(32)}.png`

  /** A lookup that holds the screenshots a and b, and notes what it is asked. */
  function recordingLookup() {
    const asked: string[] = []
    const isStored = async (name: string) => {
      asked.push(name)
      return name.startsWith('20240501/a') || name.startsWith('20240501/b')
    }
    return { isStored, asked }
  }

  it('takes the text and the screenshots that are stored', async () => {
    const lookup = recordingLookup()
    expect(await readSuggestion({ content: ' 能否按距离排序？ ', images: [SHOT('a'), SHOT('b')] }, lookup.isStored)).toEqual({ content: '能否按距离排序？', images: [SHOT('a'), SHOT('b')] })
    // The lookup is asked for names without the leading `/uploads/`, in the order of the images.
    expect(lookup.asked).toEqual([SHOT('a').slice('/uploads/'.length), SHOT('b').slice('/uploads/'.length)])
  })

  // The last column is the number of lookups expected. Screenshots are judged one after another:
  // with the missing `c` first, one lookup is made and the bad path behind it is not reached; with
  // the bad path first, the refusal comes before any lookup. A long text or a fourth image is
  // refused without one.
  it.each<[string, FormBody, string, number]>([
    ['a text too long, before its screenshots are looked up', { content: '建'.repeat(1001), images: [SHOT('c')] }, '意见内容不能超过1000字', 0],
    ['four screenshots, none looked up', { content: '好', images: [SHOT('a'), SHOT('a'), SHOT('a'), SHOT('a')] }, '最多上传3张截图', 0],
    ['a screenshot gone, before a later one that names no upload', { content: '好', images: [SHOT('c'), '/elsewhere.png'] }, '截图不存在，请重新上传', 1],
    ['a screenshot that names no upload, before a later one gone', { content: '好', images: ['/elsewhere.png', SHOT('c')] }, '截图地址不正确，请重新上传', 0],
  ])('refuses %s', async (_label, form, refusal, lookups) => {
    const lookup = recordingLookup()
    await expect(readSuggestion(form, lookup.isStored)).rejects.toThrow(new ApiError(refusal))
    expect(lookup.asked).toHaveLength(lookups)
  })
})

describe('a join application', () => {
  const FORM = { name: '王工', telephone: '13912345678', content: '钢支撑租赁合作' }

  it('takes the optional fields empty', () => {
    expect(readJoinApplication(FORM)).toEqual({ ...FORM, qq: '', email: '' })
  })

  // The changes are laid over the valid form. The first and third rows have two faults and show
  // name judged before telephone, and QQ before e-mail. The telephone is one digit short, the QQ
  // number has a leading zero, and the e-mail is 101 characters long (96 plus 5).
  it.each<[FormBody, string]>([
    [{ name: '', telephone: 'x' }, '请填写您的姓名'],
    [{ telephone: '1391234567' }, '手机号格式不正确'],
    [{ qq: '01234', email: 'x' }, 'QQ号格式不正确'],
    [{ email: `${'a'.repeat(96)}@a.cn` }, '邮箱格式不正确'],
    [{ content: '介'.repeat(2001) }, '介绍内容不能超过2000字'],
  ])('refuses %j for its first fault', (changes, refusal) => {
    expect(() => readJoinApplication({ ...FORM, ...changes })).toThrow(new ApiError(refusal))
  })
})
