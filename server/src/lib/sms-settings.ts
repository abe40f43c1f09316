// Which gateway sends the text messages, and what it needs: read from the
// environment with the rest of the settings (config.ts hands the reading
// over to here; the gateways in sms/ take what it gives), so a gateway that
// lacks a setting stops the process at start rather than failing the first
// login. Secrets are only ever named, never repeated, in what goes wrong. It
// imports nothing of the service: the configuration, below every other
// layer, calls it.

export const SMS_SENDERS = ['dev', 'tencent', 'aliyun'] as const
export type SmsSenderName = (typeof SMS_SENDERS)[number]

/** The gateway's templates: one for login codes, one each for an auction's start and end. */
export interface SmsTemplates {
  code: string
  reminderStart: string
  reminderEnd: string
}

/** Where the SDK sends its requests instead of the provider's own address. */
export interface SmsEndpoint {
  protocol: 'http' | 'https'
  /** host name or address, with the port when it is not the protocol's */
  host: string
}

interface GatewaySettings {
  /** the approved signature the provider puts in front of each text */
  signName: string
  templates: SmsTemplates
  region: string
  /** a reply that takes longer counts as a refusal */
  timeoutMs: number
  /** null: the provider's public address */
  endpoint: SmsEndpoint | null
}

export interface DevSmsSettings {
  sender: 'dev'
}

export interface TencentSmsSettings extends GatewaySettings {
  sender: 'tencent'
  secretId: string
  secretKey: string
  sdkAppId: string
}

export interface AliyunSmsSettings extends GatewaySettings {
  sender: 'aliyun'
  accessKeyId: string
  accessKeySecret: string
}

export type SmsSettings = DevSmsSettings | TencentSmsSettings | AliyunSmsSettings

export const DEFAULT_SMS_TIMEOUT_S = 5
const MAX_SMS_TIMEOUT_S = 60
const DEFAULT_REGION: Record<Exclude<SmsSenderName, 'dev'>, string> = { tencent: 'ap-guangzhou', aliyun: 'cn-hangzhou' }
const REGION = /^[a-z]{2,}(?:-[a-z0-9]+)+$/

/** What each gateway needs; the secrets among them are never repeated in a message. */
const COMMON_SETTINGS = ['SMS_SIGN_NAME', 'SMS_TEMPLATE_CODE', 'SMS_TEMPLATE_REMINDER_START', 'SMS_TEMPLATE_REMINDER_END'] as const
const GATEWAY_SETTINGS = {
  tencent: ['TENCENT_SMS_SECRET_ID', 'TENCENT_SMS_SECRET_KEY', 'TENCENT_SMS_SDK_APP_ID'],
  aliyun: ['ALIYUN_SMS_ACCESS_KEY_ID', 'ALIYUN_SMS_ACCESS_KEY_SECRET'],
} as const

/** The form of the template ids each provider hands out, to catch a setting pasted into the wrong name. */
const TEMPLATE_ID = {
  tencent: { pattern: /^\d+$/, example: '1234567' },
  aliyun: { pattern: /^SMS_\d+$/, example: 'SMS_123456789' },
} as const

const setUp = (name: 'tencent' | 'aliyun') => `SMS_SENDER=${name} with ${[...GATEWAY_SETTINGS[name], ...COMMON_SETTINGS].join(', ')}`
const GATEWAY_ADVICE = `set ${setUp('tencent')}, or ${setUp('aliyun')}`

/** Parses SMS_ENDPOINT: a host[:port] (reached over https) or an http(s) address without a path. */
export function parseSmsEndpoint(raw: string): SmsEndpoint | null {
  const match = /^(?:(https?):\/\/)?([^/?#@\s]+)\/?$/i.exec(raw)
  if (!match?.[2]) return null
  const protocol = match[1]?.toLowerCase() === 'http' ? 'http' : 'https'
  try {
    return { protocol, host: new URL(`${protocol}://${match[2]}`).host }
  } catch {
    return null
  }
}

/**
 * Reads the SMS settings through `value` (a trimmed setting, or undefined when
 * unset), adding what is wrong to `problems`. In `production` a real gateway
 * is required: the development sender prints login codes to the log, and anyone
 * who reads the log could log in as anyone.
 */
export function readSmsSettings(value: (name: string) => string | undefined, production: boolean, problems: string[]): SmsSettings {
  const raw = value('SMS_SENDER')
  const sender = raw === undefined ? 'dev' : SMS_SENDERS.find((name) => name === raw)
  if (sender === undefined) {
    problems.push(`SMS_SENDER must be one of ${SMS_SENDERS.join(', ')}, got "${raw}"`)
    return { sender: 'dev' }
  }
  if (sender === 'dev') {
    if (production) {
      const what = raw === undefined ? 'SMS_SENDER is not set, and the development sender it falls back to' : 'SMS_SENDER=dev'
      problems.push(`${what} prints login codes to the log and is refused when NODE_ENV=production; ${GATEWAY_ADVICE}`)
    }
    return { sender: 'dev' }
  }

  const missing = [...GATEWAY_SETTINGS[sender], ...COMMON_SETTINGS].filter((name) => value(name) === undefined)
  if (missing.length > 0) problems.push(`SMS_SENDER=${sender} needs ${missing.join(', ')}, which ${missing.length === 1 ? 'is' : 'are'} not set`)
  const setting = (name: string): string => value(name) ?? ''

  const templates: SmsTemplates = {
    code: setting('SMS_TEMPLATE_CODE'),
    reminderStart: setting('SMS_TEMPLATE_REMINDER_START'),
    reminderEnd: setting('SMS_TEMPLATE_REMINDER_END'),
  }
  const form = TEMPLATE_ID[sender]
  for (const name of ['SMS_TEMPLATE_CODE', 'SMS_TEMPLATE_REMINDER_START', 'SMS_TEMPLATE_REMINDER_END']) {
    const id = value(name)
    if (id !== undefined && !form.pattern.test(id)) problems.push(`${name} must be a template id of the ${sender} console such as ${form.example}, got "${id}"`)
  }

  const region = value('SMS_REGION') ?? DEFAULT_REGION[sender]
  if (!REGION.test(region)) problems.push(`SMS_REGION must be a region id such as ${DEFAULT_REGION[sender]}, got "${region}"`)

  let timeoutMs = DEFAULT_SMS_TIMEOUT_S * 1000
  const timeout = value('SMS_TIMEOUT_S')
  if (timeout !== undefined) {
    if (/^\d+$/.test(timeout) && Number(timeout) >= 1 && Number(timeout) <= MAX_SMS_TIMEOUT_S) timeoutMs = Number(timeout) * 1000
    else problems.push(`SMS_TIMEOUT_S must be a whole number from 1 to ${MAX_SMS_TIMEOUT_S}, got "${timeout}"`)
  }

  let endpoint: SmsEndpoint | null = null
  const rawEndpoint = value('SMS_ENDPOINT')
  if (rawEndpoint !== undefined) {
    endpoint = parseSmsEndpoint(rawEndpoint)
    if (endpoint === null) problems.push(`SMS_ENDPOINT must be a host or an http(s) address without a path, such as sms.tencentcloudapi.com, got "${rawEndpoint}"`)
  }

  const common = { signName: setting('SMS_SIGN_NAME'), templates, region, timeoutMs, endpoint }
  if (sender === 'tencent') {
    const sdkAppId = setting('TENCENT_SMS_SDK_APP_ID')
    if (sdkAppId !== '' && !/^\d+$/.test(sdkAppId)) problems.push(`TENCENT_SMS_SDK_APP_ID must be the SdkAppId of the SMS console, digits such as 1400006666, got "${sdkAppId}"`)
    return { sender, ...common, secretId: setting('TENCENT_SMS_SECRET_ID'), secretKey: setting('TENCENT_SMS_SECRET_KEY'), sdkAppId }
  }
  return { sender, ...common, accessKeyId: setting('ALIYUN_SMS_ACCESS_KEY_ID'), accessKeySecret: setting('ALIYUN_SMS_ACCESS_KEY_SECRET') }
}
