// Local stand-ins of the two SMS providers' HTTP APIs, for the senders' tests:
// each listens on 127.0.0.1 over plain http, checks a request the way the
// provider does (the signature recomputed from the known test secret and the
// request as received, the action and version, the account's app id and sign
// name, the template and its parameters, the number's form) and answers as the
// provider would: a success, the provider's refusal, an HTTP error, or a reply
// that comes too late. A request that fails a check gets the provider's error
// for it, whatever the stand-in was told to answer.
//
// The signatures are recomputed here from the providers' published algorithms,
// not with the SDKs' code, so a request the SDK was handed wrong settings for
// is caught the way the real gateway would catch it.

import { createHash, createHmac, randomUUID } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * What the stand-in answers a request that passed its checks: a success, the
 * provider's error, a failure for the one number inside a successful reply
 * (Tencent's way; Alibaba's refusals are all of the first kind), an HTTP
 * error, or a success that comes too late.
 */
export type StandInMode = 'accept' | 'refuse' | 'refuse-number' | 'http-error' | 'slow'

/** Longer than any time-out a test gives a sender. */
export const SLOW_REPLY_MS = 4000

/** A message the stand-in took: the template, its parameters and the text the provider would send. */
export interface ReceivedMessage {
  template: string
  params: string[]
  phone: string
  text: string
}

export interface SmsStandIn {
  /** the address to give SMS_ENDPOINT */
  endpoint: string
  mode: StandInMode
  /** the messages whose requests passed every check, in order */
  received: ReceivedMessage[]
  /** the provider's error code for each request that failed a check */
  refusedChecks: string[]
  /** the signature of every request, to make sure no error or log repeats one */
  signatures: string[]
  /** the request id of the last reply, null when it carried none */
  lastRequestId: string | null
  close(): Promise<void>
}

/** A template's text, its parameters written {1}, {2} (Tencent) or ${name} (Alibaba). */
export type Templates = Record<string, string>

interface Reply {
  status: number
  body: unknown
  /** the request id the reply carries, if any */
  requestId?: string
  contentType?: string
}

interface Handler {
  (request: IncomingMessage, body: Buffer, standIn: SmsStandIn): Reply
}

function sha256Hex(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex')
}

function hmac(key: string | Buffer, data: string): Buffer {
  return createHmac('sha256', key).update(data, 'utf8').digest()
}

function header(request: IncomingMessage, name: string): string {
  const value = request.headers[name]
  return Array.isArray(value) ? value.join(',') : (value ?? '')
}

async function listen(handle: Handler): Promise<SmsStandIn> {
  const slowReplies = new Set<NodeJS.Timeout>()
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      let reply: Reply
      try {
        reply = handle(request, Buffer.concat(chunks), standIn)
      } catch (error) {
        reply = { status: 500, body: `stand-in failed: ${String(error)}`, contentType: 'text/plain' }
      }
      standIn.lastRequestId = reply.requestId ?? null
      if (standIn.mode === 'slow' && reply.status === 200) {
        const timer = setTimeout(() => {
          slowReplies.delete(timer)
          answer(response, reply)
        }, SLOW_REPLY_MS)
        slowReplies.add(timer)
        // the sender gave up: nothing left to answer
        response.on('close', () => {
          clearTimeout(timer)
          slowReplies.delete(timer)
        })
      } else {
        answer(response, reply)
      }
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  const standIn: SmsStandIn = {
    endpoint: `http://127.0.0.1:${port}`,
    mode: 'accept',
    received: [],
    refusedChecks: [],
    signatures: [],
    lastRequestId: null,
    async close() {
      for (const timer of slowReplies) clearTimeout(timer)
      server.closeAllConnections()
      await new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())))
    },
  }
  return standIn
}

function answer(response: ServerResponse, reply: Reply): void {
  if (response.destroyed) return
  const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body)
  response.writeHead(reply.status, { 'content-type': reply.contentType ?? 'application/json', 'content-length': Buffer.byteLength(text) })
  response.end(text)
}

/** An address on which nothing listens: a gateway that cannot be reached. */
export async function deadEndpoint(): Promise<string> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return `http://127.0.0.1:${port}`
}

// ------------------------------------------------------------------ Tencent

export interface TencentAccount {
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  region: string
  templates: Templates
}

/** Requests signed longer ago than this are refused as expired. */
const TENCENT_SIGNATURE_LIFETIME_S = 300

/**
 * Tencent Cloud's SMS API, version 2021-01-11, action SendSms, signed with
 * TC3-HMAC-SHA256: https://cloud.tencent.com/document/api/382/55981 and the
 * signature method v3 of the API guide.
 */
export function startTencentStandIn(account: TencentAccount): Promise<SmsStandIn> {
  return listen((request, body, standIn) => {
    const requestId = randomUUID()
    const error = (code: string, message: string): Reply => {
      standIn.refusedChecks.push(code)
      return { status: 200, body: { Response: { Error: { Code: code, Message: message }, RequestId: requestId } }, requestId }
    }

    const authorization = header(request, 'authorization')
    const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(authorization)
    if (request.method !== 'POST' || request.url !== '/') return error('InvalidParameter', `expected POST /, got ${request.method} ${request.url}`)
    if (!auth) return error('AuthFailure.InvalidAuthorization', 'Authorization header is malformed')
    const [, secretId, date, service, signedHeaders = '', signature = ''] = auth
    standIn.signatures.push(signature)
    if (secretId !== account.secretId) return error('AuthFailure.SecretIdNotFound', 'The SecretId is not found')

    const timestamp = Number(header(request, 'x-tc-timestamp'))
    if (!Number.isInteger(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > TENCENT_SIGNATURE_LIFETIME_S) {
      return error('AuthFailure.SignatureExpire', 'Signature expired')
    }
    if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) return error('AuthFailure.SignatureFailure', 'The date of the credential scope is not the timestamp\'s')
    // The service of the scope is the first label of the host the request was
    // sent to: "sms" on sms.tencentcloudapi.com, the first part of the
    // address here.
    const hostname = header(request, 'host').replace(/:\d+$/, '')
    if (service !== hostname.split('.')[0]) return error('AuthFailure.SignatureFailure', `The service of the credential scope is not the host's: ${service}`)

    const signed = signedHeaders.split(';')
    if (!signed.includes('host') || !signed.includes('content-type')) return error('AuthFailure.SignatureFailure', 'host and content-type must be signed')
    // Header values are signed in lower case, the host by its name: the SDK
    // leaves the port out, which on the real gateway's default port is the
    // same thing.
    const canonicalHeaders = signed.map((name) => `${name}:${(name === 'host' ? hostname : header(request, name)).trim().toLowerCase()}\n`).join('')
    const canonicalRequest = ['POST', '/', '', canonicalHeaders, signedHeaders, sha256Hex(body)].join('\n')
    const scope = `${date}/${service}/tc3_request`
    const stringToSign = ['TC3-HMAC-SHA256', String(timestamp), scope, sha256Hex(canonicalRequest)].join('\n')
    const signingKey = hmac(hmac(hmac(`TC3${account.secretKey}`, date ?? ''), service ?? ''), 'tc3_request')
    if (createHmac('sha256', signingKey).update(stringToSign, 'utf8').digest('hex') !== signature) {
      return error('AuthFailure.SignatureFailure', 'The provided credentials could not be validated. Please check your signature is correct.')
    }

    if (header(request, 'x-tc-action') !== 'SendSms') return error('InvalidAction', `Action ${header(request, 'x-tc-action')} is invalid`)
    if (header(request, 'x-tc-version') !== '2021-01-11') return error('NoSuchVersion', `Version ${header(request, 'x-tc-version')} is not supported`)
    if (header(request, 'x-tc-region') !== account.region) return error('UnsupportedRegion', `Region ${header(request, 'x-tc-region')} is not the account's`)

    const sms = JSON.parse(body.toString('utf8')) as { SmsSdkAppId?: unknown; SignName?: unknown; TemplateId?: unknown; TemplateParamSet?: unknown; PhoneNumberSet?: unknown }
    if (sms.SmsSdkAppId !== account.sdkAppId) return error('InvalidParameterValue.SdkAppIdNotExist', 'SdkAppId not exists')
    if (sms.SignName !== account.signName) return error('FailedOperation.SignatureIncorrectOrUnapproved', 'signature format is incorrect or signature is not approved')
    const template = typeof sms.TemplateId === 'string' ? account.templates[sms.TemplateId] : undefined
    if (template === undefined) return error('FailedOperation.TemplateIncorrectOrUnapproved', 'template format error or template not approved')
    const params = Array.isArray(sms.TemplateParamSet) ? sms.TemplateParamSet : []
    const slots = template.match(/\{\d+\}/g)?.length ?? 0
    if (params.length !== slots || !params.every((param) => typeof param === 'string')) {
      return error('FailedOperation.TemplateParamSetNotMatchApprovedTemplate', 'request content does not match template content')
    }
    const phones = Array.isArray(sms.PhoneNumberSet) ? sms.PhoneNumberSet : []
    if (phones.length !== 1 || typeof phones[0] !== 'string' || !/^\+861\d{10}$/.test(phones[0])) {
      return error('InvalidParameterValue.IncorrectPhoneNumber', 'invalid mobile number')
    }
    const phone = phones[0]

    if (standIn.mode === 'http-error') return { status: 502, body: '<html><body>502 Bad Gateway</body></html>', contentType: 'text/html' }
    if (standIn.mode === 'refuse') {
      return { status: 200, body: { Response: { Error: { Code: 'FailedOperation.InsufficientBalanceInSmsPackage', Message: 'insufficient balance in SMS package' }, RequestId: requestId } }, requestId }
    }
    const status =
      standIn.mode === 'refuse-number'
        ? { Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'the number of SMS messages sent from a single mobile number every day exceeds the upper limit' }
        : { Code: 'Ok', Message: 'send success' }
    if (status.Code === 'Ok') standIn.received.push({ template: String(sms.TemplateId), params: params as string[], phone, text: template.replace(/\{(\d+)\}/g, (_, n: string) => String(params[Number(n) - 1])) })
    return {
      status: 200,
      body: { Response: { SendStatusSet: [{ SerialNo: randomUUID(), PhoneNumber: phone, Fee: 1, SessionContext: '', IsoCode: 'CN', ...status }], RequestId: requestId } },
      requestId,
    }
  })
}

// ------------------------------------------------------------------ Alibaba

export interface AliyunAccount {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templates: Templates
}

/** Requests dated further from now than this are refused. */
const ALIYUN_DATE_TOLERANCE_MS = 15 * 60_000

/** RFC 3986 percent-encoding, as the canonical query string takes it. */
function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

/**
 * Alibaba Cloud's Dysmsapi, version 2017-05-25, action SendSms in the RPC
 * style, signed with ACS3-HMAC-SHA256 (the V3 request signature):
 * https://help.aliyun.com/zh/sdk/product-overview/v3-request-structure-and-signature
 */
export function startAliyunStandIn(account: AliyunAccount): Promise<SmsStandIn> {
  const nonces = new Set<string>()
  return listen((request, body, standIn) => {
    const requestId = randomUUID().toUpperCase()
    const error = (status: number, code: string, message: string): Reply => {
      standIn.refusedChecks.push(code)
      return { status, body: { RequestId: requestId, Code: code, Message: message, HostId: 'dysmsapi.aliyuncs.com' }, requestId }
    }

    const url = new URL(request.url ?? '/', 'http://stand-in')
    const authorization = header(request, 'authorization')
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([a-z0-9;-]+),Signature=([0-9a-f]{64})$/.exec(authorization)
    if (!auth) return error(400, 'IncompleteSignature', 'The request signature does not conform to Aliyun standards.')
    const [, accessKeyId, signedHeaders = '', signature = ''] = auth
    standIn.signatures.push(signature)
    if (accessKeyId !== account.accessKeyId) return error(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.')

    const date = header(request, 'x-acs-date')
    if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/.test(date) || Math.abs(Date.now() - Date.parse(date)) > ALIYUN_DATE_TOLERANCE_MS) {
      return error(400, 'InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.')
    }
    const nonce = header(request, 'x-acs-signature-nonce')
    if (nonce === '' || nonces.has(nonce)) return error(400, 'SignatureNonceUsed', 'Specified signature nonce was used already.')
    nonces.add(nonce)

    const signed = signedHeaders.split(';')
    const mustSign = Object.keys(request.headers).filter((name) => name === 'host' || name === 'content-type' || name.startsWith('x-acs-'))
    if (mustSign.some((name) => !signed.includes(name))) return error(400, 'IncompleteSignature', 'host, content-type and every x-acs- header must be signed.')
    const payloadHash = sha256Hex(body)
    if (header(request, 'x-acs-content-sha256') !== payloadHash) return error(400, 'SignatureDoesNotMatch', 'The x-acs-content-sha256 is not the hash of the body.')

    // the query string as sent, decoded and encoded again the canonical way, sorted by name
    const rawQuery = url.search.slice(1)
    const pairs = rawQuery === '' ? [] : rawQuery.split('&').map((pair) => pair.split('=').map((part) => decodeURIComponent(part.replace(/\+/g, '%20'))) as [string, string?])
    const canonicalQuery = pairs
      .map(([name, value = '']) => `${percentEncode(name)}=${percentEncode(value)}`)
      .sort()
      .join('&')
    const canonicalHeaders = signed.map((name) => `${name}:${header(request, name).trim()}\n`).join('')
    const canonicalRequest = [request.method, url.pathname, canonicalQuery, canonicalHeaders, signedHeaders, payloadHash].join('\n')
    const stringToSign = `ACS3-HMAC-SHA256\n${sha256Hex(canonicalRequest)}`
    if (createHmac('sha256', account.accessKeySecret).update(stringToSign, 'utf8').digest('hex') !== signature) {
      // the real gateway echoes what it signed
      return error(400, 'SignatureDoesNotMatch', `Specified signature does not match our calculation. server string to sign is:${canonicalRequest}`)
    }

    if (header(request, 'x-acs-action') !== 'SendSms') return error(404, 'InvalidAction.NotFound', `Specified api is not found, please check your url and method.`)
    if (header(request, 'x-acs-version') !== '2017-05-25') return error(400, 'InvalidVersion', `Specified parameter Version is not valid.`)

    // refusals of the message itself come back with HTTP 200
    const refusal = (code: string, message: string): Reply => {
      standIn.refusedChecks.push(code)
      return { status: 200, body: { RequestId: requestId, Code: code, Message: message }, requestId }
    }
    const query = new Map(pairs.map(([name, value = '']) => [name, value]))
    const phone = query.get('PhoneNumbers') ?? ''
    if (!/^1\d{10}$/.test(phone)) return refusal('isv.MOBILE_NUMBER_ILLEGAL', `invalid mobile number ${phone}`)
    if (query.get('SignName') !== account.signName) return refusal('isv.SMS_SIGNATURE_ILLEGAL', 'the signature is not approved')
    const templateCode = query.get('TemplateCode') ?? ''
    const template = account.templates[templateCode]
    if (template === undefined) return refusal('isv.SMS_TEMPLATE_ILLEGAL', 'the template is not approved')
    let params: Record<string, unknown>
    try {
      params = JSON.parse(query.get('TemplateParam') ?? '') as Record<string, unknown>
    } catch {
      return refusal('isv.INVALID_JSON_PARAM', 'TemplateParam is not JSON')
    }
    const names = [...template.matchAll(/\$\{(\w+)\}/g)].map((match) => match[1] ?? '')
    if (names.length !== Object.keys(params).length || !names.every((name) => typeof params[name] === 'string')) {
      return refusal('isv.TEMPLATE_MISSING_PARAMETERS', 'the template parameters do not match the template')
    }

    if (standIn.mode === 'http-error') return { status: 503, body: { RequestId: requestId, Code: 'ServiceUnavailable', Message: 'The request has failed due to a temporary failure of the server.' }, requestId }
    if (standIn.mode === 'refuse') return { status: 200, body: { RequestId: requestId, Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发天级流控Permits:10' }, requestId }
    standIn.received.push({
      template: templateCode,
      params: names.map((name) => String(params[name])),
      phone,
      text: template.replace(/\$\{(\w+)\}/g, (_, name: string) => String(params[name])),
    })
    return { status: 200, body: { RequestId: requestId, Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` }, requestId }
  })
}
