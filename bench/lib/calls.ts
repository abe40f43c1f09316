// What the benches ask the service before they load it: a form POSTed as the
// client sends it, the running auction of the demo content, and a first bid
// on it by hand, which the bid runs go on from.

import { request as httpRequest, type ClientRequest } from 'node:http'
import type { SmsSender } from '../../server/src/sms/sender.js'
import type { Envelope } from '../../contract/src/envelope.js'
import { fen, yuan, type BidState } from './load.js'

export type { Envelope }

export const formBody = (form: Record<string, string | number>): string =>
  Object.entries(form)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')

/** An SMS sender that keeps the last login code sent to each mobile in `codes`, for the benches' logins. */
export function keepingCodes(codes: Map<string, string>): SmsSender {
  return {
    send: (message) => {
      if (message.kind === 'code') codes.set(message.mobile, message.code)
      return Promise.resolve()
    },
  }
}

/** POSTs a form to the service on `port`, as the client would. */
export async function call<T>(port: number, path: string, form: Record<string, string | number> = {}, token = ''): Promise<Envelope<T>> {
  const response = await fetch(`http://127.0.0.1:${port}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;', ...(token ? { token } : {}) },
    body: formBody(form),
  })
  return (await response.json()) as Envelope<T>
}

/** The first auction of the list's running filter whose live state says it runs; its list reply's text when there is none. */
export async function runningAuction(port: number): Promise<{ goodsId: number } | { missing: string }> {
  const running = await call<{ id: number }[]>(port, 'api/j_goods/index', { p: 1, status: 2 })
  for (const item of running.data ?? []) {
    const live = await call<{ time_status: number }>(port, 'api/j_goods/new_view', { id: item.id })
    if (live.data?.time_status === 1) return { goodsId: item.id }
  }
  return { missing: running.msg }
}

/**
 * One bid by hand on `goodsId` at its markup over the live price, by a
 * bidder already signed up: a refusal here would make the bid runs measure
 * nothing but refusals. Answers the state the runs bid on and how many bid
 * records the item has with it.
 */
export async function firstBid(port: number, goodsId: number, token: string): Promise<{ state: BidState; records: number }> {
  const view = await call<{ markup: string }>(port, 'api/j_goods/view', { id: goodsId })
  const live = await call<{ real_price: string; record_list: { id: number }[] }>(port, 'api/j_goods/new_view', { id: goodsId })
  const state: BidState = { lastId: String(live.data.record_list[0]?.id ?? 0), priceFen: fen(live.data.real_price), markupFen: fen(view.data.markup) }
  const price = state.priceFen + state.markupFen
  const probe = await call<{ id: number }>(port, 'api/j_goods/bid', { goods_id: goodsId, price: yuan(price), last_price: yuan(state.priceFen), last_id: state.lastId }, token)
  if (probe.code !== 1) throw new Error(`a bid on auction ${goodsId} was refused: ${probe.msg}`)
  return { state: { ...state, priceFen: price, lastId: String(probe.data.id) }, records: live.data.record_list.length + 1 }
}

/** What an upload got: the envelope's code and msg (code null for no envelope), and the time to its answer. */
export interface UploadOutcome {
  code: number | null
  msg: string
  ms: number
}

/**
 * A multipart upload to api/file/upload on `port` of `length` bytes under
 * `boundary`, whose body `write` sends (at once, or piece by piece); never
 * rejects.
 */
export function sendUpload(port: number, token: string, boundary: string, length: number, write: (req: ClientRequest) => void): Promise<UploadOutcome> {
  const started = performance.now()
  return new Promise((resolve) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/file/upload',
        headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': length },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => {
          const ms = performance.now() - started
          try {
            const reply = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: number; msg: string }
            resolve({ code: reply.code, msg: reply.msg, ms })
          } catch {
            resolve({ code: null, msg: `HTTP ${res.statusCode ?? '?'}`, ms })
          }
        })
      },
    )
    req.on('error', (error) => resolve({ code: null, msg: error.message, ms: performance.now() - started }))
    write(req)
  })
}
