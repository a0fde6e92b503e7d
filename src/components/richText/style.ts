/**
 * The inline styles service rich text may keep: text and box formatting within the text's own flow. A style is
 * read as the browser would read it — comments dropped, escapes resolved, declarations split outside strings
 * and brackets — and each declaration is kept only when its property is listed and its value is made of plain
 * words, numbers, colours and the colour functions. Nothing that positions, transforms or fetches survives, and
 * what is kept is written back in plain form, so no escape is left for the browser to read differently.
 */

const PROPERTIES = new Set([
  'color',
  'background-color',
  'font',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'font-variant',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'text-align',
  'text-indent',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-color',
  'text-decoration-style',
  'text-transform',
  'vertical-align',
  'white-space',
  'word-break',
  'word-wrap',
  'overflow-wrap',
  'list-style-type',
  'display',
  'float',
  'clear',
  'width',
  'max-width',
  'min-width',
  'height',
  'max-height',
  'min-height',
  'box-sizing',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'border',
  'border-top',
  'border-right',
  'border-bottom',
  'border-left',
  'border-width',
  'border-style',
  'border-color',
  'border-radius',
  'border-collapse',
  'border-spacing',
])

/** Values the text may lay itself out with: no way out of the flow (or off the screen). */
const DISPLAY = new Set(['block', 'inline', 'inline-block', 'flex', 'inline-flex', 'table', 'table-row', 'table-cell', 'list-item', 'none'])
/** The only functions a value may call. */
const FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla'])

/** Drops comments and resolves escapes; a backslash before a newline or at the end stands for nothing. */
export function decodeCss(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!
    if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2)
      i = end < 0 ? text.length : end + 1
      continue
    }
    if (c !== '\\') {
      out += c
      continue
    }
    const hex = /^[0-9a-fA-F]{1,6}/.exec(text.slice(i + 1, i + 7))
    if (hex) {
      const cp = parseInt(hex[0], 16)
      out += cp === 0 || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff) ? '\uFFFD' : String.fromCodePoint(cp)
      i += hex[0].length
      // one whitespace after a hex escape belongs to it
      if (/\s/.test(text[i + 1] ?? '')) i += text[i + 1] === '\r' && text[i + 2] === '\n' ? 2 : 1
    } else if (i + 1 < text.length && text[i + 1] !== '\n') {
      out += text[++i]
    } else {
      i++
    }
  }
  return out
}

/** Splits decoded declarations at semicolons that stand outside strings and brackets. */
function declarations(text: string): string[] {
  const parts: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!
    if (quote) {
      if (c === quote) quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth++
    else if (c === ')') depth = Math.max(0, depth - 1)
    else if (c === ';' && depth === 0) {
      parts.push(text.slice(start, i))
      start = i + 1
    }
  }
  parts.push(text.slice(start))
  return parts
}

/** A value made of words, numbers, lengths, percentages, hex colours, commas, slashes and the colour functions. */
function safeValue(property: string, value: string): boolean {
  if (!/^[a-zA-Z0-9\s#%.,/()+-]+$/.test(value)) return false
  for (const call of value.matchAll(/([a-zA-Z-]*)\s*\(/g)) if (!FUNCTIONS.has(call[1]!.toLowerCase())) return false
  // nothing nested, nothing left open
  if (!/^[^()]*(\([^()]*\)[^()]*)*$/.test(value)) return false
  if (property === 'display' && !DISPLAY.has(value.toLowerCase())) return false
  // a negative margin would pull the text over what stands above or beside it
  if (property.startsWith('margin') && /(^|[\s,(])-/.test(value)) return false
  return true
}

/** A font family list: names, bare or quoted, of letters, digits, spaces and hyphens. */
function safeFontFamily(value: string): boolean {
  return value.split(',').every((name) => /^\s*("[\p{L}\p{N} -]+"|'[\p{L}\p{N} -]+'|[\p{L}\p{N} -]+)\s*$/u.test(name))
}

/** The declarations of an inline style that the allow-list keeps, as plain text ("" when none). */
export function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const part of declarations(decodeCss(style))) {
    const colon = part.indexOf(':')
    if (colon < 0) continue
    const property = part.slice(0, colon).trim().toLowerCase()
    const value = part
      .slice(colon + 1)
      .replace(/!\s*important\s*$/i, '')
      .trim()
    if (!PROPERTIES.has(property) || !value) continue
    const ok = property === 'font-family' ? safeFontFamily(value) : safeValue(property, value)
    if (ok) kept.push(`${property}: ${value.replace(/\s+/g, ' ')}`)
  }
  return kept.join('; ')
}
