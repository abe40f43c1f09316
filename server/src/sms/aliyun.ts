// Alibaba Cloud SMS (Dysmsapi 2017-05-25, SendSms) through the official SDK,
// which signs each request with ACS3-HMAC-SHA256.

import { createRequire } from 'node:module'
import type * as Dysmsapi from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import { RuntimeOptions } from '@darabonba/typescript'
import { gatewayError, templateOf, type GatewayFailure } from './gateway.js'
import type { SmsMessage, SmsSender } from './message.js'
import type { AliyunSmsSettings } from '../lib/sms-settings.js'

export const ALIYUN_PROVIDER = 'Alibaba Cloud SMS'

// The SDK is CommonJS with its client as `exports.default`, which ESM loaders
// hand over differently (Node gives the whole exports object as the default,
// Vite's runner the client itself); require reads it the same way everywhere.
const require = createRequire(import.meta.url)
const { default: Client, SendSmsRequest } = require('@alicloud/dysmsapi20170525') as typeof Dysmsapi.default

/** Template parameters are named: {code}; or {name, time}. */
export function aliyunRequest(message: SmsMessage, settings: AliyunSmsSettings): Dysmsapi.SendSmsRequest {
  return new SendSmsRequest({
    // mainland numbers go out as their eleven digits
    phoneNumbers: message.mobile,
    signName: settings.signName,
    templateCode: templateOf(message, settings.templates),
    templateParam: JSON.stringify(message.kind === 'code' ? { code: message.code } : { name: message.name, time: message.at }),
  })
}

/** What the SDK's rejection says: the provider's error (an HTTP error status), or the transport's failure. */
function failureOf(error: unknown): GatewayFailure {
  if (!(error instanceof Error)) return { message: String(error) }
  const { code, requestId, statusCode, data } = error as Error & { code?: unknown; requestId?: unknown; statusCode?: unknown; data?: { Message?: unknown } }
  const said = typeof data?.Message === 'string' ? data.Message : error.message
  return {
    code: typeof code === 'string' ? code : null,
    message: typeof statusCode === 'number' ? `${said} (HTTP ${statusCode})` : said,
    requestId: typeof requestId === 'string' ? requestId : null,
  }
}

export function createAliyunSmsSender(settings: AliyunSmsSettings): SmsSender {
  const client = new Client(
    new $OpenApiUtil.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      regionId: settings.region,
      ...(settings.endpoint && { endpoint: settings.endpoint.host, protocol: settings.endpoint.protocol }),
    }),
  )
  // in milliseconds; the SDK tries once unless told to retry
  const runtime = new RuntimeOptions({ readTimeout: settings.timeoutMs, connectTimeout: settings.timeoutMs, autoretry: false })
  const secrets = [settings.accessKeyId, settings.accessKeySecret]
  return {
    async send(message) {
      let reply: Dysmsapi.SendSmsResponse
      try {
        reply = await client.sendSmsWithOptions(aliyunRequest(message, settings), runtime)
      } catch (error) {
        throw gatewayError(ALIYUN_PROVIDER, failureOf(error), secrets)
      }
      // A refusal of the message itself (a template, a signature, a number's
      // daily cap) comes back as HTTP 200 with a code other than OK.
      const body = reply.body
      if (body?.code !== 'OK') {
        throw gatewayError(ALIYUN_PROVIDER, { code: body?.code ?? `HTTP ${reply.statusCode}`, message: body?.message ?? 'the reply carries no result', requestId: body?.requestId }, secrets)
      }
    },
  }
}
