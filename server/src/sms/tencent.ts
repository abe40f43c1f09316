// Tencent Cloud SMS (API 2021-01-11, SendSms) through the official SDK, which
// signs each request with TC3-HMAC-SHA256.

import * as tencentcloud from 'tencentcloud-sdk-nodejs-sms'
import { gatewayError, templateOf, type GatewayFailure } from './gateway.js'
import type { SmsMessage, SmsSender } from './message.js'
import type { TencentSmsSettings } from '../lib/sms-settings.js'

export const TENCENT_PROVIDER = 'Tencent Cloud SMS'

const Client = tencentcloud.sms.v20210111.Client
type SendSmsRequest = Parameters<InstanceType<typeof Client>['SendSms']>[0]

/** Template parameters are positional: the code; or the item's name, then the time. */
export function tencentRequest(message: SmsMessage, settings: TencentSmsSettings): SendSmsRequest {
  return {
    SmsSdkAppId: settings.sdkAppId,
    SignName: settings.signName,
    TemplateId: templateOf(message, settings.templates),
    TemplateParamSet: message.kind === 'code' ? [message.code] : [message.name, message.at],
    // E.164; the service only takes mainland numbers
    PhoneNumberSet: [`+86${message.mobile}`],
  }
}

/** What the SDK's rejection says: the provider's error, an HTTP status, or the transport's failure. */
function failureOf(error: unknown): GatewayFailure {
  if (!(error instanceof Error)) return { message: String(error) }
  const { code, httpCode, requestId } = error as Error & { code?: unknown; httpCode?: unknown; requestId?: unknown }
  const status = typeof httpCode === 'number' ? `HTTP ${httpCode}` : null
  return { code: typeof code === 'string' ? code : status, message: error.message, requestId: typeof requestId === 'string' ? requestId : null }
}

export function createTencentSmsSender(settings: TencentSmsSettings): SmsSender {
  const client = new Client({
    credential: { secretId: settings.secretId, secretKey: settings.secretKey },
    region: settings.region,
    profile: {
      signMethod: 'TC3-HMAC-SHA256',
      httpProfile: {
        reqMethod: 'POST',
        // in seconds
        reqTimeout: settings.timeoutMs / 1000,
        ...(settings.endpoint && { endpoint: settings.endpoint.host, protocol: `${settings.endpoint.protocol}://` }),
      },
    },
  })
  const secrets = [settings.secretId, settings.secretKey]
  return {
    async send(message) {
      let reply: Awaited<ReturnType<typeof client.SendSms>>
      try {
        reply = await client.SendSms(tencentRequest(message, settings))
      } catch (error) {
        throw gatewayError(TENCENT_PROVIDER, failureOf(error), secrets)
      }
      // A number the gateway would not send to is refused inside a reply that
      // is otherwise a success.
      const statuses = reply.SendStatusSet ?? []
      const failed = statuses.find((status) => status.Code !== 'Ok')
      if (failed !== undefined) {
        throw gatewayError(TENCENT_PROVIDER, { code: failed.Code ?? null, message: failed.Message ?? 'no message', requestId: reply.RequestId }, secrets)
      }
      if (statuses.length === 0) throw gatewayError(TENCENT_PROVIDER, { message: 'the reply carries no send status', requestId: reply.RequestId }, secrets)
    },
  }
}
