/** The rule of the login screen: eleven digits, "1", then 3, 4, 5, 7 or 8, then nine more. */
export function isValidMobile(mobile: string): boolean {
  return /^1[34578]\d{9}$/.test(mobile)
}

/** A mobile number as logs show it: the first three and last four digits ("138****8000"). */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

/** Every run of eleven digits starting with 1 in `text`, masked as maskMobile does; other digits stay. */
export function maskMobilesIn(text: string): string {
  return text.replace(/(?<!\d)1\d{10}(?!\d)/g, maskMobile)
}
