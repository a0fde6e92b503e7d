/*
 * Compares exact output text: whole inline styles through cleanStyle, single escapes and comments
 * through decodeCss. The table covers declarations that must vanish, the next test the written
 * form of those that stay. The last covers the decoding cleanStyle does before it splits or
 * matches anything.
 */
import { describe, expect, it } from 'vitest'
import { cleanStyle, decodeCss } from './style'

describe('rich-text styles', () => {
  // Each row holds a label, the input and the full expected output, empty when nothing is kept. In
  // the second, \69 plus its space decodes to "i", giving "position", which is not listed.
  it.each([
    ['comments around a positioning', '/**/position:fixed;/**/z-index:99999;color:red', 'color: red'],
    ['an escaped property name', 'posit\\69 on:fixed;top:0;left:0', ''],
    ['an escaped url()', 'background:\\75 rl(https://track.example/p.gif)', ''],
    ['image-set()', "background-image:image-set('https://track.example/p.gif' 1x)", ''],
    ['a url in an allowed shorthand', 'border:1px solid red;background-color:url(https://x.example/a)', 'border: 1px solid red'],
    ['a comment inside a name', 'posi/**/tion:absolute;inset:0', ''],
    ['a semicolon hidden in a string', 'font-family:"a;position:fixed";color:blue', 'color: blue'],
    ['transforms, fixed-size overlays of another kind', 'transform:translate(0,-100px);inset:0;display:contents', ''],
    ['a negative margin', 'margin:-2000px 0 0;margin-top:-1px;padding:4px', 'padding: 4px'],
    ['expression() and var()', 'width:expression(alert(1));color:var(--x)', ''],
    ['nested calls', 'color:rgb(calc(1),0,0)', ''],
  ])('drops %s', (_label, style, kept) => {
    expect(cleanStyle(style)).toBe(kept)
  })

  it('keeps the formatting an article uses, written back plainly', () => {
    // Property names are lower-cased but values keep their case, hence 14PX.
    expect(
      cleanStyle('COLOR: #333 ; font-size:14PX;text-align:center!important; background-color: rgba(0, 0, 0, .5);font-family:"PingFang SC", 微软雅黑, sans-serif;margin:0 auto;display:block'),
    ).toBe('color: #333; font-size: 14PX; text-align: center; background-color: rgba(0, 0, 0, .5); font-family: "PingFang SC", 微软雅黑, sans-serif; margin: 0 auto; display: block')
  })

  it('resolves escapes and comments as a browser does', () => {
    expect(decodeCss('\\75 rl(')).toBe('url(')
    expect(decodeCss('\\000075rl')).toBe('url')
    expect(decodeCss('a/* x */b\\;c\\')).toBe('ab;c')
    // Code point 0 becomes U+FFFD, and the space ending the escape is consumed.
    expect(decodeCss('\\0 x')).toBe('\uFFFDx')
  })
})
