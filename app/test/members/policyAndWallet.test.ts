/*
 * Covers two kinds of member screens: the policy texts, which show a placeholder until the service
 * delivers, and the wallet, which makes recharge orders or pays through the device. The wallet
 * depends on the payment layer installed before the screen opens: its providers decide which
 * buttons appear and whether an order can be made at all. Payment itself takes two steps, fetching
 * order information from a separate host and handing it to the layer. The tests watch both the
 * service's calls and the layer's.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, ok, openApp, refused, routeAt, type OpenedApp, type ReplyAt } from '../harness'
import { policyText } from '../records'
import { byText, field, maybeByText, SHOWN, tap, toastTitles, type } from '../screen'
import { installPaymentLayer, type PaymentLayer } from '@/host/device'
import { prepayUrl } from '@/composables/members/useWallet'
import { settings } from '@/settings'

const feedback = await vi.hoisted(async () => (await import('../screen')).fakeFeedback())
vi.mock('@/host/feedback', async (original) => ({ ...(await original<object>()), ...feedback, feedback }))

let app: OpenedApp | null = null

beforeEach(() => {
  vi.useFakeTimers(SHOWN)
  for (const fn of Object.values(feedback)) fn.mockClear()
})
afterEach(() => {
  app?.close()
  app = null
  // The layer is shared by the whole module, so it is taken out again and the next test starts as
  // in a browser.
  installPaymentLayer(null)
  vi.useRealTimers()
})

describe('the policy screens', () => {
  it.each([
    ['agreement', 'api/user/getAgreement', 'Veltaro网用户使用协议'],
    ['privacy', 'api/user/getPrivacy', 'Veltaro网用户隐私保护协议'],
  ] as const)('%s shows 暂无介绍 until its text arrives, then the text as delivered', async (name, endpoint, title) => {
    let deliver: (reply: ReplyAt<typeof endpoint>) => void = () => undefined
    // The reply stays pending until `deliver` is called, which gives the test time to look at the
    // placeholder.
    const service = fakeService(routeAt(endpoint, () => new Promise((done) => (deliver = done))))
    app = await openApp(`/pages/user/${name}`)
    expect(document.title).toBe(title)
    expect(app.front().textContent).toContain('暂无介绍')

    deliver(ok(endpoint, policyText('<p>第一条</p><img src="/uploads/a.png">')))
    await app.settle()
    expect(app.front().textContent).not.toContain('暂无介绍')
    expect(app.front().querySelector('.rich-content')!.textContent).toContain('第一条')
    // shown as delivered: no origin is put in front of the service's paths
    expect(app.front().querySelector('.rich-content img')!.getAttribute('src')).toBe('/uploads/a.png')
    // No test here stores a session: the texts must be readable by someone who has not logged in.
    expect(service.to(endpoint)[0]!.token).toBeNull()
  })

  it.each([
    ['an empty text', ok('api/user/getAgreement', policyText(''))],
    ['a refusal', refused('暂无数据')],
  ])('keeps 暂无介绍 after %s', async (_, reply) => {
    fakeService({ 'api/user/getAgreement': reply })
    app = await openApp('/pages/user/agreement')
    expect(app.front().textContent).toContain('暂无介绍')
  })
})

describe('the wallet', () => {
  /** what the service answers a recharge: the order it made */
  const order = (message = '') =>
    ok(
      'api/recharge/submit',
      { id: 1, order_no: 'R202405010001', money: '0.00', paytype: 'wechat', paytype_name: '微信支付', status: 0, status_name: '未支付', createtime: '2024-05-01 09:30:00' },
      message,
    )

  function layer(ids: string[], pay: PaymentLayer['pay'] = async () => undefined): PaymentLayer {
    // The payment succeeds unless a test passes its own; the spy around it records the provider
    // and the order it was given.
    return { providers: async () => ids.map((id) => ({ id, name: id })), pay: vi.fn(pay) }
  }

  const providerButtons = (app: OpenedApp) =>
    [...app.front().querySelectorAll<HTMLElement>('button')].map((b) => b.textContent!.trim()).filter((t) => t.endsWith('支付'))

  it.each([
    ['none in a browser', null, []],
    ['only the known ones, in the device’s order', ['wxpay', 'appleiap', 'alipay'], ['微信支付', '支付宝支付']],
    ['one when the device offers one', ['alipay'], ['支付宝支付']],
  ])('offers %s', async (_, ids, shown) => {
    fakeService()
    installPaymentLayer(ids ? layer(ids) : null)
    app = await openApp('/pages/user/payList')
    expect(providerButtons(app)).toEqual(shown)
  })

  it('sends money 0 without typing, and the amount as typed, never more than four characters', async () => {
    const service = fakeService({ 'api/recharge/submit': order() })
    installPaymentLayer(layer(['wxpay']))
    app = await openApp('/pages/user/payList')
    await tap(app, byText(app.front(), 'button', '交钱'))
    type(field(app.front(), 'money'), '123456')
    await app.settle()
    // The field itself is cut from 123456 to 1234, so the user sees the amount that will be sent.
    expect(field(app.front(), 'money').value).toBe('1234')
    await tap(app, byText(app.front(), 'button', '交钱'))

    // The device's provider id wxpay becomes the service's paytype wechat, and the untouched field
    // counts as 0.
    expect(service.to('api/recharge/submit').map((c) => Object.fromEntries(c.form))).toEqual([
      { money: '0', paytype: 'wechat' },
      { money: '1234', paytype: 'wechat' },
    ])
    expect(feedback.showToast).not.toHaveBeenCalled()
  })

  it.each([
    ['in a browser', null],
    ['where the device offers no provider this screen knows', ['appleiap']],
  ])('交钱 %s says online payment is not offered here and makes no order', async (_, ids) => {
    const service = fakeService({ 'api/recharge/submit': order('订单已提交') })
    installPaymentLayer(ids ? layer(ids) : null)
    app = await openApp('/pages/user/payList')
    type(field(app.front(), 'money'), '50')
    await tap(app, byText(app.front(), 'button', '交钱'))
    // Tapped a second time to show that the message comes with each tap and not just once.
    await tap(app, byText(app.front(), 'button', '交钱'))
    expect(toastTitles(feedback)).toEqual(['当前环境暂不支持在线支付', '当前环境暂不支持在线支付'])
    expect(service.to('api/recharge/submit')).toHaveLength(0)
  })

  it('pays with the order information of the prepay host and thanks the user', async () => {
    // Hides the recharge helper of the same name: this is the prepay host's data, which must reach
    // the device's `pay` unchanged.
    const order = { prepayId: 'wx-1' }
    const prepay = vi.fn(async (_url: string, _init: RequestInit) => ({ status: 200, json: async () => ({ data: order }) }))
    const service = fakeService()
    // the prepay host is not the marketplace service: its calls go to the stand-in above, the others to the fake service
    const marketplace = service.fetch.getMockImplementation()!
    // `marketplace` must be taken before this replacement; read afterwards, it would be this very
    // function, calling itself without end.
    service.fetch.mockImplementation(async (url: string, init: RequestInit) => {
      if (url.includes('/sc-admin/')) return prepay(url, init) as never
      return marketplace(url, init)
    })
    const device = layer(['wxpay'])
    installPaymentLayer(device)
    app = await openApp('/pages/user/payList')
    await tap(app, byText(app.front(), 'button', '微信支付'))

    const { prepayHost, brokerId } = settings()
    expect(prepay).toHaveBeenCalledWith(prepayUrl(prepayHost, brokerId), expect.objectContaining({ method: 'GET' }))
    // The slash at the end of the host is not doubled, and the space in the id is encoded as %20.
    expect(prepayUrl('http://pay.example/', 'b 1')).toBe('http://pay.example/sc-admin/sales/wx/prepay/?brokerId=b%201')
    expect(device.pay).toHaveBeenCalledWith('wxpay', order)
    expect(toastTitles(feedback)).toEqual(['感谢您的赞助!'])
    // The loading state has to end with the payment, or the button would go on spinning.
    expect(maybeByText(app.front(), 'button', '微信支付')!.classList.contains('van-button--loading')).toBe(false)
  })

  // The first case fails before the device is asked, the second in the device's `pay`, whose error
  // message is put into the dialog.
  it.each([
    ['the prepay host does not answer 200', { status: 502 }, null, '获得订单信息失败'],
    ['the payment is refused', { status: 200 }, new Error('用户取消'), '支付失败,原因为: 用户取消'],
  ])('shows a dialog without cancel when %s', async (_, reply, refusal, content) => {
    const service = fakeService()
    // Both cases get a readable body with data, so the status alone makes the first one fail.
    service.fetch.mockImplementation(async () => ({ ...reply, json: async () => ({ data: {} }) }) as never)
    installPaymentLayer(
      layer(['alipay'], async () => {
        if (refusal) throw refusal
      }),
    )
    app = await openApp('/pages/user/payList')
    await tap(app, byText(app.front(), 'button', '支付宝支付'))
    // Compares the complete argument, so the dialog has no title or other option besides these
    // two.
    expect(feedback.showModal).toHaveBeenCalledWith({ content, showCancel: false })
    expect(toastTitles(feedback)).toEqual([])
    expect(maybeByText(app.front(), 'button', '支付宝支付')!.classList.contains('van-button--loading')).toBe(false)
  })
})
