// The login form's checks. A mainland mobile number: eleven characters, the
// digit 1, one of 3, 4, 5, 7, 8, then nine digits. A verification code has six
// characters; an empty field is let through and left to the service.

const MOBILE = /^1[34578][0-9]{9}$/

export function isValidPhone(text: string): boolean {
  return MOBILE.test(text)
}

export function isValidCode(text: string): boolean {
  return text.length === 6 || text.length === 0
}
