// The join application: its five fields and the longest text each takes,
// when it may be sent, the spaced button texts and the operator's pictures;
// the two buttons' pulses are in host/delays.ts.

import { JOIN_CONTENT_MAX, JOIN_EMAIL_MAX, JOIN_NAME_MAX } from '@veltaro/contract'

export const JOIN_TITLE = '联系我们'
export const QUALIFICATION_TITLE = '商务合作'

export const JOIN_FIELDS = ['name', 'telephone', 'qq', 'email', 'content'] as const
export type JoinField = (typeof JOIN_FIELDS)[number]
export type JoinForm = Record<JoinField, string>

/**
 * The longest text each field takes, in characters: the service's limits.
 * The two numbers have none; the service judges them by their form.
 */
export const JOIN_LIMITS: Readonly<Record<JoinField, number | undefined>> = {
  name: JOIN_NAME_MAX,
  telephone: undefined,
  qq: undefined,
  email: JOIN_EMAIL_MAX,
  content: JOIN_CONTENT_MAX,
}

/** Without these the application is not sent; QQ and e-mail may stay empty. */
export const REQUIRED_FIELDS: readonly JoinField[] = ['name', 'telephone', 'content']

export const INCOMPLETE = '请完善后提交'
export const SUBMITTED = '提交成功'

export const emptyJoinForm = (): JoinForm => ({ name: '', telephone: '', qq: '', email: '', content: '' })

/** A copy of the five fields as text, as they go out. */
export const joinRequest = (form: Readonly<JoinForm>): JoinForm => ({
  name: form.name,
  telephone: form.telephone,
  qq: form.qq,
  email: form.email,
  content: form.content,
})

export const isComplete = (form: Readonly<JoinForm>): boolean => REQUIRED_FIELDS.every((field) => form[field] !== '')

/** Nothing typed in any field: the form as a sending left it. */
export const isBlank = (form: Readonly<JoinForm>): boolean => JOIN_FIELDS.every((field) => form[field] === '')

/** The buttons write their characters apart, one no-break space between each two. */
export const spaced = (text: string): string => [...text].join('\u00A0')

export const SUBMIT_TEXT = spaced('立即提交')
export const CALL_TEXT = spaced('电话咨询')

/** The operator's pictures around the form, in screen order, under its picture origin. */
export const JOIN_PICTURES = {
  top: ['/assets/h5/contact_1.png', '/assets/h5/contact_2.png'],
  arrow: '/assets/h5/jiantou.gif',
  middle: ['/assets/h5/contact_8.png', '/assets/h5/contact_3.png'],
  bottom: ['/assets/h5/contact_4.png', '/assets/h5/contact_9.png', '/assets/h5/contact_5.png', '/assets/h5/contact_7.png'],
} as const

export const QUALIFICATION_PICTURES: readonly string[] = ['/assets/img/fuben.png']

/** A path of the operator's pictures under its origin. */
export const assetUrl = (origin: string, path: string): string => `${origin.replace(/\/+$/, '')}${path}`
