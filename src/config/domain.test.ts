/*
 * Pins which service host strings the two domain checks accept, the trailing-slash form they
 * return, and the addresses `makeConfigs` builds from such a host.
 */
import { describe, expect, it } from 'vitest'
import { checkDomain, checkNativeDomain } from './domain'
import { makeConfigs } from '.'

describe('service host setting', () => {
  // Plain http passes here only for loopback hosts; an empty setting stays empty instead of
  // throwing.
  it.each([
    ['https://api.quolmar.test', 'https://api.quolmar.test/'],
    ['http://localhost:8080/', 'http://localhost:8080/'],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000/'],
    ['', ''],
  ])('a release build accepts %j', (raw, normalised) => {
    expect(checkDomain(raw, true)).toBe(normalised)
  })

  it.each(['http://api.quolmar.test/', 'ftp://x.test/', 'not a url', 'https://x.test/?a=1'])('a release build refuses %j', (raw) => {
    expect(() => checkDomain(raw, true)).toThrow()
  })

  it('a phone build needs a TLS host and refuses the rest', () => {
    expect(checkNativeDomain('https://api.quolmar.test')).toBe('https://api.quolmar.test/')
    // Empty and loopback values, accepted by `checkDomain`, must throw here, with DOMAIN in the
    // message so an unrelated error fails the test.
    for (const raw of [undefined, '', 'http://localhost:8080/', 'http://api.quolmar.test/']) expect(() => checkNativeDomain(raw)).toThrow(/DOMAIN/)
  })

  it('derives the api base and picture root from the host', () => {
    const c = makeConfigs('https://h.test/')
    expect([c.APIHOST, c.urls, c.channel]).toEqual(['https://h.test/api/v1/', 'https://h.test/', 'vivo'])
  })
})
