// The location service stand-in: the picker page the client frames
// (/tools/locpicker), what that page needs (its files, Leaflet's, a gazetteer
// search) and the reverse geocoding the client asks by script
// (/ws/geocoder/v1). A real deployment points the client's map origin at the
// real service; this one answers from a gazetteer of its own.

import type { FastifyInstance, FastifyReply } from 'fastify'
import { checkKey, GeocoderRefusal, refusalOf, reverseGeocode, single, STATUS_BAD_PARAMETER, type Query } from './geocoder.js'
import {
  contentSecurityPolicy,
  LEAFLET_PATH,
  leafletFiles,
  PICKER_FILES_PATH,
  PICKER_PATH,
  PICKER_SEARCH_PATH,
  pickerFiles,
  pickerPage,
  type StaticFile,
} from './picker-page.js'
import { search } from './places.js'

export const GEOCODER_PATH = '/ws/geocoder/v1'
export const KEYWORD_MAX = 40

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]{0,127}$/
const RESERVED = new Set(
  (
    'await break case catch class const continue debugger default delete do else enum export extends false finally for function if ' +
    'implements import in instanceof interface let new null package private protected public return static super switch this throw ' +
    'true try typeof var void while with yield'
  ).split(' '),
)

/** A callback name that can only ever be called: a plain identifier, no member access, no code. */
export function isCallbackName(name: string): boolean {
  return IDENTIFIER.test(name) && !RESERVED.has(name)
}

const plainText = (reply: FastifyReply, code: number, text: string) => reply.code(code).type('text/plain; charset=utf-8').send(text)

export default async function locationRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app.ctx
  const ownFiles = pickerFiles()
  const leaflet = leafletFiles()
  if (!leaflet) app.log.warn('leaflet is not installed: the map picker page offers the search without a map')
  const policy = contentSecurityPolicy(config.publicOrigin)

  const sendFile = (reply: FastifyReply, file: StaticFile | undefined, maxAge: number) =>
    file ? reply.type(file.type).header('cache-control', `public, max-age=${maxAge}`).send(file.body) : reply.callNotFound()

  // The refusals go out under the same policy as the page: they show in the
  // client's frame, and must not be framable by anyone else either. The
  // framing header is for browsers that know no frame-ancestors; the others
  // follow the policy, which also lets the client's configured origin in.
  app.get(PICKER_PATH, (request, reply) => {
    reply.header('content-security-policy', policy).header('x-frame-options', 'SAMEORIGIN').header('cache-control', 'no-store')
    const query = request.query as Query
    try {
      checkKey(query, config.mapKey)
    } catch (error) {
      const refusal = refusalOf(error)
      if (!refusal) throw error
      return plainText(reply, 403, `选点页拒绝了请求：${refusal.message}（status ${refusal.status}）`)
    }
    let type: string | undefined
    let searchFlag: string | undefined
    try {
      type = single(query, 'type')
      searchFlag = single(query, 'search')
    } catch (error) {
      return plainText(reply, 400, (error as Error).message)
    }
    if (type !== '1') return plainText(reply, 400, '请求参数信息有误：type 只支持 1（选中的位置以消息回传给嵌入本页的页面）')
    const page = pickerPage({ key: config.mapKey, search: searchFlag !== '0', map: leaflet !== null })
    return reply.type('text/html; charset=utf-8').send(page)
  })

  app.get<{ Params: { name: string } }>(`${PICKER_FILES_PATH}/:name`, (request, reply) => sendFile(reply, ownFiles.get(request.params.name), 300))

  app.get(`${LEAFLET_PATH}/*`, (request, reply) => {
    const path = (request.params as Record<string, string | undefined>)['*'] ?? ''
    return sendFile(reply, leaflet?.get(path), 86400)
  })

  app.get(PICKER_SEARCH_PATH, (request) => {
    const query = request.query as Query
    try {
      checkKey(query, config.mapKey)
      const keyword = single(query, 'keyword')?.trim() ?? ''
      if (keyword === '') throw new GeocoderRefusal(STATUS_BAD_PARAMETER, '请求参数信息有误：缺少 keyword')
      if (keyword.length > KEYWORD_MAX) throw new GeocoderRefusal(STATUS_BAD_PARAMETER, `请求参数信息有误：keyword 最多 ${KEYWORD_MAX} 个字`)
      return { status: 0, message: 'query ok', data: search(keyword) }
    } catch (error) {
      const refusal = refusalOf(error)
      if (!refusal) throw error
      return refusal
    }
  })

  app.get(GEOCODER_PATH, (request, reply) => {
    const query = request.query as Query
    let output: string | undefined
    let callback: string | undefined
    try {
      output = single(query, 'output')
      callback = single(query, 'callback')
    } catch (error) {
      return plainText(reply, 400, (error as Error).message)
    }
    if (output !== undefined && output !== 'json' && output !== 'jsonp') {
      return plainText(reply, 400, '请求参数信息有误：output 只能是 json 或 jsonp')
    }
    // A script reply runs with the asking page's rights: nothing but a bare
    // name may stand where it is called.
    if (output === 'jsonp' && (callback === undefined || !isCallbackName(callback))) {
      return plainText(reply, 400, '请求参数信息有误：callback 必须是一个标识符（字母、数字、_ 或 $，不以数字开头）')
    }

    let body: unknown
    try {
      checkKey(query, config.mapKey)
      body = reverseGeocode(query)
    } catch (error) {
      const refusal = refusalOf(error)
      if (!refusal) throw error
      body = refusal
    }
    reply.header('cache-control', 'no-store')
    if (output !== 'jsonp') return reply.send(body)
    // the leading comment keeps the reply from being read as anything but a
    // script (the old Flash content sniffing)
    return reply.type('text/javascript; charset=utf-8').send(`/**/${callback}(${JSON.stringify(body)});`)
  })
}
