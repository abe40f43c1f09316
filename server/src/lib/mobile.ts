/** The rule of the login screen: eleven digits, "1", then 3, 4, 5, 7 or 8, then nine more. */
export function isValidMobile(mobile: string): boolean {
  return /^1[34578]\d{9}$/.test(mobile)
}
