// The wallet: a recharge order for the amount typed, and a payment through
// one of the payment providers the device offers, with its order
// information from the separate prepay host.
//
// An order is made only where a provider could pay it: a plain browser offers
// none, and every tap there would leave one more unpaid order on the service
// with nothing to show for it.

import { reactive, ref } from 'vue'
import { getPaymentProviders, requestPayment } from '@/host/device'
import { showModal, showToast } from '@/host/feedback'
import { onLoad } from '@/host/lifecycle'
import { log } from '@/host/log'
import { AMOUNT_MAX_LENGTH, providerList, type ProviderEntry } from '@/lib/members/account'
import { api } from '@/service/operations'
import { settings } from '@/settings'

export const WALLET_TITLE = '支付记录'
export const PREPAY_PATH = '/sc-admin/sales/wx/prepay/'
/** the recharge order always names the messenger's payment */
export const PAY_TYPE = 'wechat'
export const NO_ONLINE_PAYMENT = '当前环境暂不支持在线支付'

/** The prepay address for the configured broker. */
export function prepayUrl(host: string, brokerId: string): string {
  return `${host.replace(/\/+$/, '')}${PREPAY_PATH}?brokerId=${encodeURIComponent(brokerId)}`
}

export interface WalletDeps {
  fetch: (url: string, init: RequestInit) => Promise<Pick<Response, 'status' | 'json'>>
}

const defaultDeps: WalletDeps = { fetch: (url, init) => globalThis.fetch(url, init) }

export function useWallet(deps: WalletDeps = defaultDeps) {
  const state = reactive({
    title: WALLET_TITLE,
    /** the amount as typed */
    price: 0 as string | number,
  })
  const providers = ref<ProviderEntry[]>([])

  onLoad(() => {
    getPaymentProviders().then(
      (found) => {
        providers.value = providerList(found.map((p) => p.id))
      },
      // a device that cannot tell offers no provider button
      (error: unknown) => log('payment providers unknown', error),
    )
  })

  function onAmountInput(text: string) {
    state.price = text.slice(0, AMOUNT_MAX_LENGTH)
  }

  /** Whether the device offers a provider this screen knows, asked at the tap: the list on screen may not be in yet. */
  async function canPay(): Promise<boolean> {
    try {
      return providerList((await getPaymentProviders()).map((p) => p.id)).length > 0
    } catch (error) {
      log('payment providers unknown', error)
      return false
    }
  }

  async function pay() {
    if (!(await canPay())) {
      showToast({ title: NO_ONLINE_PAYMENT, icon: 'none' })
      return
    }
    api.pay({ money: state.price, paytype: PAY_TYPE }).then(
      () => undefined,
      (error: unknown) => log('pay failed', error),
    )
  }

  async function orderInfo(): Promise<unknown> {
    const { prepayHost, brokerId } = settings()
    const reply = await deps.fetch(prepayUrl(prepayHost, brokerId), { method: 'GET' })
    if (reply.status !== 200) throw new Error(`prepay answered ${reply.status}`)
    const body = (await reply.json()) as { data?: unknown } | null
    return body?.data
  }

  async function payWith(provider: ProviderEntry) {
    if (provider.loading) return
    provider.loading = true
    let order: unknown
    try {
      order = await orderInfo()
    } catch (error) {
      log('prepay failed', error)
      provider.loading = false
      void showModal({ content: '获得订单信息失败', showCancel: false })
      return
    }
    try {
      await requestPayment(provider.id, order)
      showToast({ title: '感谢您的赞助!', icon: 'success' })
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error)
      void showModal({ content: `支付失败,原因为: ${reason}`, showCancel: false })
    } finally {
      provider.loading = false
    }
  }

  return { state, providers, onAmountInput, pay, payWith }
}
