/*
 * Checks how the list of trusted proxies is read from the environment and what it does to the
 * client address. The first part judges single entries and whole lists without a service. The
 * second sends code requests that carry a forwarding header to a service allowing one request per
 * address, so the pattern of accepted and refused answers reveals which address was counted.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ConfigError, isProxyAddress, readConfig } from '../src/config.js'
import { build, encodeForm, type TestService } from './harness.js'

describe('TRUST_PROXY', () => {
  // A range may be no longer than the address itself, 32 bits for IPv4 and 128 for IPv6, so /33
  // and /129 fail. Host names are not taken, while named ranges such as `loopback` are.
  it.each([
    ['10.0.0.5', true],
    ['10.0.0.0/8', true],
    ['10.0.0.0/33', false],
    ['::1', true],
    ['fd00::/8', true],
    ['fd00::/129', false],
    ['loopback', true],
    ['uniquelocal', true],
    ['10.0.0.256', false],
    ['balancer.internal', false],
    ['10.0.0.0/8/1', false],
    ['10.0.0.0/', false],
  ])('takes %s: %s', (item, taken) => {
    expect(isProxyAddress(item)).toBe(taken)
  })

  it('reads a list, and refuses it naming the item that is not an address', () => {
    // Spaces around an item are dropped and names are put in lower case; an unset variable gives
    // an empty list, so no proxy is trusted by default.
    expect(readConfig({ TRUST_PROXY: '10.0.0.5, 10.0.1.0/24,Loopback' }).trustProxy).toEqual(['10.0.0.5', '10.0.1.0/24', 'loopback'])
    expect(readConfig({}).trustProxy).toEqual([])
    expect(() => readConfig({ TRUST_PROXY: '10.0.0.5,*' })).toThrow(ConfigError)
    expect(() => readConfig({ TRUST_PROXY: '10.0.0.5,*' })).toThrow(`TRUST_PROXY must list the proxies' addresses or ranges (10.0.0.5, 10.0.0.0/8, loopback), got "*"`)
  })
})

describe('the client address behind a proxy', () => {
  let service: TestService
  afterEach(() => service.close())

  /** An SMS code request that reaches the service from `remoteAddress`, naming `forwardedFor` as the client. */
  const send = async (remoteAddress: string, forwardedFor: string, mobile: string) => {
    const response = await service.app.inject({
      method: 'POST',
      url: '/api/sms/send',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded;', 'x-forwarded-for': forwardedFor },
      payload: encodeForm({ mobile, event: 'mobilelogin' }),
    })
    return response.json<{ code: number; msg: string }>().code
  }

  it.each([
    // the balancer's clients each have their own allowance
    ['from a trusted proxy, is the one it names', ['10.0.0.5'], [1, 1, 0]],
    // anyone could send the header: without a trusted proxy it names nothing
    ['with no proxy trusted, is the connection’s', [], [1, 0, 0]],
    ['from a proxy not trusted, is the connection’s', ['10.0.9.9'], [1, 0, 0]],
  ])('%s', async (_label, trustProxy, codes) => {
    service = await build({ config: { smsLimitPerIp: 1, trustProxy } })
    // The elements are awaited one after the other, so the order of the counts is fixed. Each uses
    // a new mobile, which keeps the interval per mobile out of the result.
    expect([
      await send('10.0.0.5', '203.0.113.1', '13000000001'),
      await send('10.0.0.5', '203.0.113.2', '13000000002'),
      await send('10.0.0.5', '203.0.113.1', '13000000003'),
    ]).toEqual(codes)
  })
})
