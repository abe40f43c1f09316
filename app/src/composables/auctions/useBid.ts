// A bid: the raise check before anything is sent, then the request on the
// state the user saw (`last_price`, `last_id`), so the service can refuse a
// bid overtaken by another. The screen asks for nothing afterwards: the
// running refresh chain brings the new price and record.

import type { Ref } from 'vue'
import type { JGoodsDetail, JGoodsLive } from '@veltaro/contract'
import { FAILURE_TOAST, VALIDATION_TOAST } from '@/host/delays'
import { hideLoading, showLoading, showToast } from '@/host/feedback'
import { log } from '@/host/log'
import { api } from '@/service/operations'
import { NETWORK_FAILURE, ServiceError } from '@/service/client'
import { bidBasis, bidRefusal } from '@/lib/auctions/detail'

export const SUBMITTING = '提交中...'

export interface BidSource {
  id: () => string
  info: Readonly<Ref<JGoodsDetail | null>>
  live: Readonly<Ref<JGoodsLive | null>>
  /** closes every dialog of the screen */
  hideModal: () => void
}

export function useBid(source: BidSource) {
  /** Sends the typed price, or says why not; true when the bid went out. */
  function priceSubmit(price: string): boolean {
    const live = source.live.value
    const refusal = bidRefusal(price, live?.real_price, source.info.value?.markup)
    if (refusal) {
      showToast({ title: refusal, icon: 'none', duration: VALIDATION_TOAST })
      return false
    }
    source.hideModal()
    showLoading({ title: SUBMITTING, mask: true })
    api.bid({ price, goods_id: source.id(), ...bidBasis(live) }).then(
      (reply) => {
        hideLoading()
        if (reply.msg) showToast({ title: reply.msg, icon: 'none', position: 'top', duration: FAILURE_TOAST })
      },
      (error: unknown) => {
        // a refused bid's message has already taken the indicator's place
        hideLoading()
        if (error instanceof ServiceError && (error.reason === 'transport' || error.reason === 'timeout')) {
          showToast({ title: NETWORK_FAILURE, icon: 'none', position: 'top', duration: FAILURE_TOAST })
        }
        log('the bid failed', source.id(), error)
      },
    )
    return true
  }

  return { priceSubmit }
}
