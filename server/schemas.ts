import { PAGE_MAX } from './lib/params'

/**
 * The shared definitions of the service's parameters, by `$id`. Query values arrive as text and bodies as JSON
 * from screens that pass on what their address gave them, so an id is a whole number or its digits; whatever
 * else (a list, a flag, an object, a fraction, a negative or huge number) is refused before a handler runs.
 * Absent and empty values pass: the handlers refuse them in the order the screens expect, with their own texts.
 *
 * `x-msg` is the refusal text of a value that does not fit.
 */
const ID_MAX = 999_999_999_999_999
const digits = (n: number) => ({ type: 'string', pattern: `^\\s*[0-9]{0,${n}}\\s*$` })
// Coercing a long run of digits to a number gives Infinity, which passes as an integer: such a text is refused first.
const atMost = (n: number) => ({ not: { type: 'string', minLength: n + 1 } })
// Control characters other than tab and line breaks; text of a single line refuses those too.
const NO_CONTROL = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$'
const SINGLE_LINE = '^[^\\u0000-\\u001f\\u007f]*$'

export const SHARED_SCHEMAS = [
  { $id: 'id', 'x-msg': '编号无效', ...atMost(20), anyOf: [digits(15), { type: 'integer', minimum: 0, maximum: ID_MAX }, { type: 'null' }] },
  { $id: 'ids', 'x-msg': '请选择商品', type: 'array', maxItems: 1000, items: { $ref: 'id#' } },
  {
    $id: 'page',
    'x-msg': '页码无效',
    ...atMost(10),
    anyOf: [digits(6), { type: 'integer', minimum: 1, maximum: PAGE_MAX }],
  },
  { $id: 'flag', 'x-msg': '参数错误', enum: [0, 1, '0', '1', ''] },
  {
    $id: 'mobile',
    'x-msg': '手机号格式不正确',
    ...atMost(40),
    anyOf: [
      { type: 'string', pattern: '^\\s*(1[3-9][0-9]{9})?\\s*$' },
      { type: 'integer', minimum: 13_000_000_000, maximum: 19_999_999_999 },
    ],
  },
  // Only the digits of a pay type: a list or a flag that happens to read as 1 is no choice of payment.
  { $id: 'payType', 'x-msg': '请选择支付方式', enum: [1, 2, 3, 4, '1', '2', '3', '4', '', 0, '0'] },
  /** Yuan text as every reply shows money: "29.90", "-1.50". */
  { $id: 'money', type: 'string', pattern: '^-?[0-9]+\\.[0-9]{2}$' },
  { $id: 'line', 'x-msg': '内容包含非法字符', type: 'string', maxLength: 1000, pattern: SINGLE_LINE },
  { $id: 'text', 'x-msg': '内容包含非法字符', type: 'string', maxLength: 5000, pattern: NO_CONTROL },
  // A short text that screens may also send as a number (a code, a password, a combination key); spaces around it are trimmed.
  {
    $id: 'token',
    'x-msg': '参数错误',
    ...atMost(1000),
    anyOf: [
      { type: 'string', maxLength: 1000, pattern: NO_CONTROL },
      { type: 'integer', minimum: 0, maximum: ID_MAX },
    ],
  },
] as const

/** References to the shared definitions, for route parameter lists. */
export const P = {
  id: { $ref: 'id#' },
  ids: { $ref: 'ids#' },
  page: { $ref: 'page#' },
  flag: { $ref: 'flag#' },
  mobile: { $ref: 'mobile#' },
  payType: { $ref: 'payType#' },
  money: { $ref: 'money#' },
  line: { $ref: 'line#' },
  text: { $ref: 'text#' },
  token: { $ref: 'token#' },
}

/** A parameter refused with its own text rather than its definition's. */
export function saying<T extends object>(schema: T, msg: string): T & { 'x-msg': string } {
  return { ...schema, 'x-msg': msg }
}

const messages = new Map<string, string>(SHARED_SCHEMAS.filter((s) => 'x-msg' in s).map((s) => [s.$id + '#', (s as { 'x-msg': string })['x-msg']]))

/** The refusal text of a parameter schema: its own, else its definition's. */
export function messageOf(schema: unknown): string | undefined {
  if (!schema || typeof schema !== 'object') return undefined
  const s = schema as { 'x-msg'?: string; $ref?: string }
  return s['x-msg'] ?? (s.$ref ? messages.get(s.$ref) : undefined)
}

// ---------- replies ----------

const int = { type: 'integer' }
const str = { type: 'string' }
const rows = (row: Record<string, object>) => ({ type: 'array', items: { type: 'object', properties: row } })

/** The `data` of a list reply whose rows have these fields, serialised field by field. */
export function listOf(row: Record<string, object>): object {
  return { type: 'object', properties: { list: rows(row) } }
}

/** A row of every goods list. */
export const GOODS_ROW = {
  goods_id: int,
  cover_pic: str,
  title: str,
  price: P.money,
  integral: P.money,
  sales: int,
  displaces_price: P.money,
}

/** A row of the warehouse list. */
export const WAREHOUSE_ROW = {
  order_id: int,
  prize_id: int,
  prize_icon: str,
  prize_name: str,
  level_name: str,
  price: P.money,
  recovery_price: P.money,
  status: int,
  status_text: str,
  is_give_but_show: int,
  is_receive: int,
  share_code: str,
}

/** A row of a balance record list. */
export const RECORD_ROW = { id: int, create_time: str, desc: str, type: int, num: P.money, balance: P.money }

/** An entry of the home screen's bullet chat. */
export const BULLET_ROW = { avatar: str, nickname: str, prize_name: str }

const HOME_PRIZE = { goods_id: int, name: str, cover_pic: str, price: P.money }

/** The home screen's data: the series on sale with their first prizes, settings, the rate row and the flash sale. */
export const HOME_DATA = {
  type: 'object',
  properties: {
    list: rows({ box_id: int, name: str, cover_pic: str, icon: str, price: P.money, max_discount: P.money, prize_list: rows(HOME_PRIZE) }),
    background_sound: str,
    user_goods_count: int,
    is_line_chat: int,
    chat_kefu: str,
    index_reat_status: int,
    index_reat: rows({ icon: str, reat: str }),
    ms_box: rows({ box_id: int, name: str, cover_pic: str, price: P.money, original_price: P.money }),
    introduction_video: str,
  },
}
