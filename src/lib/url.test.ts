/*
 * Checks how route addresses are read and written, and which addresses pass as web addresses.
 */
import { describe, expect, it } from 'vitest'
import { buildUrl, isWebAddress, parseUrl } from './url'

describe('route addresses', () => {
  it('reads query values as text, keeping malformed encodings as written', () => {
    // The last escape in `bad` lacks a digit, so decoding throws and the text is kept.
    const { path, query } = parseUrl('pages/user/login/bindphone/?bindobj=%7B%22a%22%3A1%7D&bad=%E0%A4%A&x=1+2&flag')
    expect(path).toBe('/pages/user/login/bindphone')
    expect(query).toEqual({ bindobj: '{"a":1}', bad: '%E0%A4%A', x: '1 2', flag: '' })
  })

  it('round-trips a structured value and an address', () => {
    // The "&" inside each value is written as %26, so splitting the query at "&" leaves the values
    // whole.
    const url = buildUrl('/pages/index/webkefuview', { url: 'https://chat.test/a?b=1&c=2', obj: JSON.stringify({ k: 'v&w' }) })
    expect(parseUrl(url).query).toEqual({ url: 'https://chat.test/a?b=1&c=2', obj: '{"k":"v&w"}' })
  })

  // "//a.test" has no scheme and no base to resolve against, so parsing throws and the answer is
  // false.
  it.each([
    ['https://a.test/x', true],
    ['http://a.test', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['//a.test', false],
    ['', false],
  ])('isWebAddress(%j) = %j', (address, ok) => {
    expect(isWebAddress(address)).toBe(ok)
  })
})
