// The live state of an auction item and its refresh chain: while the auction
// runs, the state is asked for again LIVE_REFRESH ms after each reply, so at
// most one request is ever out. The chain ends at the first reply of an
// auction that does not run and at the first failure, without retry.
//
// The chain belongs to its screen: while another screen lies on top it holds
// (a reply that arrives meanwhile schedules nothing), it asks again at once
// when the screen comes back, and it ends when the screen closes. Otherwise
// every visit would leave a chain behind that polls for as long as the
// auction runs.

import { ref, shallowRef } from 'vue'
import type { JGoodsLive } from '@veltaro/contract'
import { onHide, onShow, onUnload, usePage } from '@/host/lifecycle'
import { log } from '@/host/log'
import { useTimers, type TimerId } from '@/host/timers'
import { api } from '@/service/operations'
import { COUNTDOWN_START, countdownOf, type Countdown } from '@/lib/countdown'
import { RUNNING, wholeNumber } from '@/lib/auctionDetail'
import { LIVE_REFRESH } from '@/lib/auctionDetailDelays'

/**
 * - asking: a request is out
 * - waiting: the next request is due after LIVE_REFRESH
 * - held: the auction runs but the screen is covered; ask when it shows
 * - ended: no further request (not running, failed, or the screen closed)
 */
export type ChainState = 'idle' | 'asking' | 'waiting' | 'held' | 'ended'

export interface LiveStateSource {
  /** the item's id */
  id: () => string
  /** ask with the session token: fixed when the screen loaded */
  token: () => boolean
}

export function useLiveState(source: LiveStateSource) {
  const page = usePage()
  const timers = useTimers()
  const live = shallowRef<JGoodsLive | null>(null)
  const countdown = ref<Countdown>({ ...COUNTDOWN_START })
  let chain: ChainState = 'idle'
  let due: TimerId | undefined

  function ask() {
    chain = 'asking'
    const id = source.id()
    const call = source.token() ? api.getGoodsNewInfoByToken : api.getGoodsNewInfo
    call({ id }).then(
      (reply) => {
        if (chain === 'ended') return
        const state = reply.data
        if (typeof state !== 'object' || state === null) {
          log('the live state came without a record', id, state)
          chain = 'ended'
          return
        }
        live.value = state
        const next = countdownOf(state.left_time)
        if (next) countdown.value = next
        if (wholeNumber(state.time_status) !== RUNNING) {
          chain = 'ended'
        } else if (!page.visible) {
          chain = 'held'
        } else {
          chain = 'waiting'
          due = timers.setTimeout(ask, LIVE_REFRESH)
        }
      },
      (error: unknown) => {
        log('the live state failed', id, error)
        chain = 'ended'
      },
    )
  }

  onHide(() => {
    if (chain !== 'waiting') return
    timers.clearTimeout(due)
    chain = 'held'
  })
  onShow(() => {
    if (chain === 'held') ask()
  })
  onUnload(() => {
    timers.clearTimeout(due)
    chain = 'ended'
  })

  return {
    live,
    countdown,
    /** the first request of the chain, on load */
    start: ask,
    chainState: (): ChainState => chain,
  }
}
