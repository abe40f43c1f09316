// The two policy screens: one screen, configured by the policy it shows. The
// service delivers the text as HTML; it is shown as delivered.

import { ref } from 'vue'
import { onLoad } from '@/host/lifecycle'
import { log } from '@/host/log'
import { api } from '@/service/operations'

export const POLICIES = {
  agreement: { title: 'Veltaro网用户使用协议', load: () => api.getAgreement() },
  privacy: { title: 'Veltaro网用户隐私保护协议', load: () => api.getPrivacy() },
} as const

export type PolicyName = keyof typeof POLICIES

export const NO_POLICY_TEXT = '暂无介绍'

export function usePolicy(name: PolicyName) {
  const policy = POLICIES[name]
  /** the HTML text; empty until it arrives (and when the service has none) */
  const content = ref('')

  onLoad(() => {
    policy.load().then(
      ({ data }) => {
        content.value = typeof data?.content === 'string' ? data.content : ''
      },
      (error: unknown) => log(`${name} text not delivered`, error),
    )
  })

  return { title: policy.title, content }
}
