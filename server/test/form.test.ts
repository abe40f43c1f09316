/*
 * Checks how form bodies become fields, first by calling the parser directly and then through a
 * running service. A name ending in [] gives a list and any other name a single string, and input
 * that would lose or blur data is refused with a message. The service tests add an echo route that
 * returns the parsed form, which shows the content types, the size limit and the envelope around
 * parser errors.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { formOf, listField, parseForm, textField } from '../src/lib/form.js'
import { build, postForm, type TestService } from './harness.js'

describe('parseForm', () => {
  it.each([
    ['a list as repeated name[] pairs', 'images[]=a&images[]=b', { images: ['a', 'b'] }],
    ['a one-item list stays a list', 'images[]=%2Fuploads%2Fx.png', { images: ['/uploads/x.png'] }],
    ['plus and percent escapes', 'search=%E5%A1%94%E5%90%8A+QTZ&p=2', { search: '塔吊 QTZ', p: '2' }],
    ['an escaped "&" and "=" inside a value', 'content=a%26b%3Dc', { content: 'a&b=c' }],
    ['a name without "="', 'flag&x=1', { flag: '', x: '1' }],
    ['empty pairs', '&a=1&&', { a: '1' }],
    ['an empty body', '', {}],
  ])('reads %s', (_case, text, expected) => {
    // Spreading copies the fields into an ordinary object, so the comparison is about fields and
    // not about the kind of object the parser builds.
    expect({ ...parseForm(text) }).toEqual(expected)
  })

  it('keeps names like __proto__ as plain fields', () => {
    const form = parseForm('__proto__=x&constructor=y')
    // On an ordinary object, assigning a string to __proto__ does nothing and reading it returns
    // the prototype. Getting 'x' back shows that the name was stored like any other field.
    expect(form['__proto__']).toBe('x')
    expect(form.constructor).toBe('y')
    expect(({} as Record<string, unknown>).x).toBeUndefined()
  })

  it.each([
    ['a malformed escape', 'a=%E4%B8', '请求内容编码不正确'],
    ['a lone percent sign', 'a=100%', '请求内容编码不正确'],
    ['a repeated single field', 'a=1&a=2', '参数 a 重复'],
    ['a field given as value and as list', 'a=1&a[]=2', '参数 a 重复'],
    ['a list then the same name as value', 'a[]=1&a=2', '参数 a 重复'],
    ['an empty name', '=1', '请求参数名不能为空'],
  ])('refuses %s instead of losing data', (_case, text, message) => {
    // Keeping just the first or the last value of "a=1&a=2" would drop the other unnoticed, so the
    // parser throws. "%E4%B8" is refused because it holds two bytes of a three-byte character.
    expect(() => parseForm(text)).toThrow(message)
  })

  it('refuses raw bytes that are not UTF-8', () => {
    // The first two bytes spell "a=", while 0xff and 0xfe cannot occur in UTF-8. Lenient decoding
    // would put replacement characters in their place.
    expect(() => parseForm(Buffer.from([0x61, 0x3d, 0xff, 0xfe]))).toThrow('请求内容编码不正确')
  })

  it('tells a list from a single value when a handler reads them', () => {
    const form = parseForm('images[]=a&title=t')
    expect(listField(form, 'images')).toEqual(['a'])
    // An absent field reads as an empty list or an empty string, whereas one sent in the wrong
    // form throws. A handler therefore cannot mistake a list for a missing value.
    expect(listField(form, 'absent')).toEqual([])
    expect(textField(form, 'absent')).toBe('')
    expect(() => textField(form, 'images')).toThrow('参数 images 应为单个值')
    expect(() => listField(form, 'title')).toThrow('参数 title 应为列表')
    expect({ ...formOf(undefined) }).toEqual({})
  })
})

describe('form bodies through the service', () => {
  let service: TestService
  beforeEach(async () => {
    service = await build()
    // Added before the first request, while Fastify still accepts routes. It returns the fields as
    // data, so the tests see what a handler would receive.
    service.app.post('/api/test/echo', (request) => ({ code: 1, msg: '', data: { ...formOf(request.body) } }))
  })
  afterEach(() => service.close())

  it.each(['application/x-www-form-urlencoded;', 'application/x-www-form-urlencoded', 'application/x-www-form-urlencoded; charset=UTF-8'])(
    'parses lists under content type "%s"',
    async (contentType) => {
      const response = await service.app.inject({
        method: 'POST',
        url: '/api/test/echo',
        headers: { 'content-type': contentType },
        payload: 'images[]=a&images[]=b&title=%E6%B5%8B',
      })
      expect(response.statusCode).toBe(200)
      expect(response.json()).toEqual({ code: 1, msg: '', data: { images: ['a', 'b'], title: '测' } })
    },
  )

  it('answers a POST without body as an empty form', async () => {
    // Neither a body nor a content type is sent, so no parser runs and formOf has to supply the
    // empty form.
    const response = await service.app.inject({ method: 'POST', url: '/api/test/echo' })
    expect(response.json()).toEqual({ code: 1, msg: '', data: {} })
  })

  it('refuses a malformed form with the envelope, not a crash', async () => {
    const response = await service.app.inject({
      method: 'POST',
      url: '/api/test/echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded;' },
      payload: 'a=1&a=2',
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 0, msg: '参数 a 重复', data: null })
  })

  it('refuses a form over 1 MB', async () => {
    // The value alone is one byte over 1 MB, and "content=" adds eight more, 1048585 in all. The
    // exact edge of the limit is not tested.
    const { response, body } = await postForm(service.app, '/api/test/echo', { content: 'x'.repeat(1024 * 1024 + 1) })
    expect(response.statusCode).toBe(200)
    expect(body).toEqual({ code: 0, msg: '请求内容过大', data: null })
  })
})
