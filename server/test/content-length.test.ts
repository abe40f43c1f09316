// Content with more tags than the cleaner reads in one go is read in pieces:
// the pieces must not show in content that closes what it opens, must not let
// active code through at any place, and must keep deep nesting flattened.

import { describe, expect, it } from 'vitest'
import { cleanContent, plainText, publishableContent } from '../src/lib/sanitize.js'

/** Thousands of paragraphs, each with a bold run and a picture: far more tags than one reading takes. */
const LONG = Array.from({ length: 3000 }, (_, n) => `<p>第${n}段<b>钢管</b><img src="/uploads/20240501/${String(n).padStart(32, '0')}.png" alt="图${n}"></p>`).join('')

/** The deepest the elements of `html` are open at any point, and whether every one is closed. */
function nesting(html: string): { deepest: number; balanced: boolean } {
  let open = 0
  let deepest = 0
  for (const [, end] of html.matchAll(/<(\/?)(?:div|p|b|i|span)>/g)) {
    open += end === '/' ? -1 : 1
    deepest = Math.max(deepest, open)
  }
  return { deepest, balanced: open === 0 }
}

describe('content longer than one reading', () => {
  it('comes out as written when it closes what it opens', () => {
    expect(cleanContent(LONG)).toBe(LONG)
    expect(plainText(LONG)).toBe(Array.from({ length: 3000 }, (_, n) => `第${n}段钢管`).join(' '))
  })

  it.each([
    ['a script at its end', `${LONG}<script>alert(1)</script>`, '<script>'],
    ['a handler on its middle paragraph', LONG.replace('<p>第1500段', '<p onclick="alert(1)">第1500段'), 'onclick'],
    ['a javascript: link near its end', LONG.replace('<p>第2999段<b>钢管</b>', '<p>第2999段<a href="javascript:alert(1)">钢管</a>'), 'javascript:'],
  ])('is refused for %s', (_label, html, found) => {
    expect(() => publishableContent(html)).toThrow(`发布内容包含不允许的代码（${found}），请删除后再提交`)
  })

  it.each([
    ['closed again', '<div>'.repeat(20000) + '深处' + '</div>'.repeat(20000) + '<p>之后</p>'],
    ['never closed', '<i>'.repeat(20000) + '深处<b>粗</b>'],
    ['nested deep, then long and flat', '<span>'.repeat(9000) + '深处' + '</span>'.repeat(9000) + '<p>之后<b>粗</b></p>'.repeat(3000)],
  ])('stays flattened and balanced when nested thousands deep and %s', (_label, html) => {
    const cleaned = cleanContent(html)
    expect(nesting(cleaned).deepest).toBeLessThanOrEqual(64)
    expect(nesting(cleaned).balanced).toBe(true)
    expect(plainText(cleaned)).toContain('深处')
  })

  it('keeps the paragraphs that follow a deep nest once it is closed', () => {
    const cleaned = cleanContent('<span>'.repeat(9000) + '深处' + '</span>'.repeat(9000) + '<p>之后<b>粗</b></p>'.repeat(3000))
    expect(cleaned.endsWith('<p>之后<b>粗</b></p>'.repeat(1000))).toBe(true)
  })
})
