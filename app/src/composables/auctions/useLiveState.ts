// The live state of an auction item and its refresh chain: while the auction
// runs, the state is asked for again LIVE_REFRESH ms after each reply, so at
// most one request is ever out. The chain ends at the first reply of an
// auction that does not run, and at a refusal (the service has said why).
//
// A request that gets no reply (no connection, a time-out, or something in
// between answering in place of the service) is asked again after a wait that
// grows with each failure in a row (liveRetryWait), and `reconnecting` tells
// the screen until a reply arrives: a price that stopped moving must not pass
// for the current one.
//
// The chain belongs to its screen: while another screen lies on top it holds
// (a reply or a failure that arrives meanwhile schedules nothing), it asks
// again at once when the screen comes back, and it ends when the screen
// closes. Otherwise every visit would leave a chain behind that polls for as
// long as the auction runs.

import { ref, shallowRef } from 'vue'
import type { JGoodsLive } from '@veltaro/contract'
import { onHide, onShow, onUnload, usePage } from '@/host/lifecycle'
import { log } from '@/host/log'
import { useTimers, type TimerId } from '@/host/timers'
import { isNoNetwork, isUnavailable, ServiceError } from '@/service/client'
import { api } from '@/service/operations'
import { COUNTDOWN_START, countdownOf, type Countdown } from '@/lib/auctions/countdown'
import { RUNNING, wholeNumber } from '@/lib/auctions/detail'
import { LIVE_REFRESH, liveRetryWait } from '@/host/delays'

/**
 * - asking: a request is out
 * - waiting: the next request is due after LIVE_REFRESH
 * - retrying: the last request got no reply; the next is due after liveRetryWait
 * - held: the auction runs (or the service could not be reached) but the screen is covered; ask when it shows
 * - ended: no further request (not running, refused, or the screen closed)
 */
export type ChainState = 'idle' | 'asking' | 'waiting' | 'retrying' | 'held' | 'ended'

export interface LiveStateSource {
  /** the item's id */
  id: () => string
  /** ask with the session token: fixed when the screen loaded */
  token: () => boolean
}

/** A failure the next attempt may get past: no reply, none from the service, or the service unable to serve for now (503). */
function noServiceReply(error: unknown): boolean {
  return isNoNetwork(error) || isUnavailable(error) || (error instanceof ServiceError && error.reason === 'unreadable')
}

export function useLiveState(source: LiveStateSource) {
  const page = usePage()
  const timers = useTimers()
  const live = shallowRef<JGoodsLive | null>(null)
  const countdown = ref<Countdown>({ ...COUNTDOWN_START })
  /** the last request got no reply, and none has arrived since */
  const reconnecting = ref(false)
  let chain: ChainState = 'idle'
  let due: TimerId | undefined
  /** requests in a row that got no reply */
  let failures = 0

  function ask() {
    chain = 'asking'
    const id = source.id()
    const call = source.token() ? api.getGoodsNewInfoByToken : api.getGoodsNewInfo
    call({ id }).then(
      (reply) => {
        if (chain === 'ended') return
        failures = 0
        reconnecting.value = false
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
        if (chain === 'ended') return
        if (!noServiceReply(error)) {
          // the service answered: its message is on screen, and asking again would only repeat it
          reconnecting.value = false
          chain = 'ended'
          return
        }
        failures += 1
        reconnecting.value = true
        if (!page.visible) {
          chain = 'held'
        } else {
          chain = 'retrying'
          due = timers.setTimeout(ask, liveRetryWait(failures))
        }
      },
    )
  }

  onHide(() => {
    if (chain !== 'waiting' && chain !== 'retrying') return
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
    reconnecting,
    /** the first request of the chain, on load */
    start: ask,
    chainState: (): ChainState => chain,
  }
}
