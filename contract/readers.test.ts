/*
 * Checks that the reply readers turn malformed or incomplete data into payloads with defaults
 * instead of failing. A table pairs a reader with a raw input and the result expected from it, and
 * one shared body runs the rows. A second test feeds odd values to five readers and looks only at
 * whether they throw. The readers are called directly on plain values and the cases do not depend
 * on each other's order.
 */
import { describe, expect, it } from 'vitest'
import { readHomeData, readBoxSubmitData, readWalletData, readOpenBoxData } from './box'
import { readUserIndexData, readFeedbackListData } from './account'
import { readWarehouseListData } from './warehouse'
import { readGoodsDetailData } from './mall'
import { readEventNotifyData } from './discovery'
import { readOrderPreviewData, readSubstPreviewData } from './subst'
import { readRegionTree } from './address'

/**
 * The warehouse row that an empty object reads as; cases spread it and override the fields their
 * input sets. `is_receive` is left out because it is optional and has no default, so adding it
 * here would break the comparisons.
 */
const item = {
  order_id: 0, prize_id: 0, prize_icon: '', prize_name: '', level_name: '', price: '', recovery_price: '',
  status: 0, status_text: '', is_give_but_show: 0, share_code: '',
}

describe('reply readers', () => {
  // Each row is label, reader, input, expected result. The literals 1e400 and 9007199254740993 do
  // not fit a double: they are already Infinity and 9007199254740992 before a reader sees them,
  // just as JSON.parse would deliver them.
  it.each([
    ['absent data: every field has its default', readWarehouseListData, undefined, { list: [] }],
    ['a list that is not a list', readWarehouseListData, { list: { 0: { order_id: 1 } } }, { list: [] }],
    [
      'rows that are not objects are dropped; an empty object is a row of defaults',
      readWarehouseListData,
      { list: [null, 1, 'a', {}, [], { order_id: 7, prize_name: '熊' }] },
      { list: [item, { ...item, order_id: 7, prize_name: '熊' }] },
    ],
    [
      'wrong types: numbers as text are read, objects are not text, unknown codes fall back',
      readWarehouseListData,
      { list: [{ order_id: '12', price: 9.9, prize_name: { x: 1 }, status: 9, is_receive: '1', share_code: null }] },
      { list: [{ ...item, order_id: 12, price: '9.9', is_receive: 1 }] },
    ],
    [
      'extreme numbers: what JSON reads as Infinity is no number and no amount; huge ids stay numbers',
      readWarehouseListData,
      { list: [{ order_id: 1e400, prize_id: 9007199254740993, price: -1e400, recovery_price: '1e400' }] },
      { list: [{ ...item, prize_id: 9007199254740992, recovery_price: '1e400' }] },
    ],
    ['fields the shape does not name pass through', readFeedbackListData, { list: [{ content: 'a', id: 5 }] }, { list: [{ create_time: '', content: 'a', image: [], id: 5 }] }],
    [
      'picture lists keep only texts',
      readFeedbackListData,
      { list: [{ image: ['a.png', null, 3, {}, ''] }] },
      { list: [{ create_time: '', content: '', image: ['a.png', '3'] }] },
    ],
    [
      'nested lists drop their own bad rows',
      readHomeData,
      { list: [{ box_id: 1, prize_list: [null, { goods_id: 2 }] }, 'x'] },
      expect.objectContaining({
        list: [expect.objectContaining({ box_id: 1, prize_list: [{ goods_id: 2, name: '', cover_pic: '', price: '' }] })],
        ms_box: [],
        index_reat: [],
      }),
    ],
    [
      'an unknown pay status stays absent (the reply asks for nothing); a status as text is read',
      readBoxSubmitData,
      { status: 5, pay_data: 'x' },
      expect.not.objectContaining({ status: expect.anything() }),
    ],
    ['pay status "1" reads as settled', readBoxSubmitData, { status: '1' }, expect.objectContaining({ status: 1 })],
    [
      'switches read only "on" as on',
      readWalletData,
      { integral: 12, weixin_pay_status: 'on', alipay_status: true, yuanshi_pay_status: 'ON' },
      { integral: '12', fragment: '', gold: '', weixin_pay_status: 'on', alipay_status: 'off', yuanshi_pay_status: 'off' },
    ],
    [
      'a guest has no sign-in state: it stays absent',
      readUserIndexData,
      { userInfo: { is_login: 0, is_sign_in: null } },
      { userInfo: { is_login: 0, avatar: '', nickname: '', integral: '', fragment: '', gold: '', is_line_chat: 0, chat_kefu: '', mobile: '' } },
    ],
    ['a goods record that is not an object, or is empty, is null', readGoodsDetailData, { goods: [] }, { goods: null }],
    ['an empty goods record is null', readGoodsDetailData, { goods: {} }, { goods: null }],
    ['no granted box is null', readEventNotifyData, { status: 2, list: [] }, { status: 2, list: null }],
    ['an empty address object is no address', readSubstPreviewData, { address: {} }, expect.objectContaining({ address: '' })],
    [
      'an order line sent as a one-row list is the line',
      readOrderPreviewData,
      { goods_list: [{ goods_name: '积木', num: 2 }] },
      expect.objectContaining({ goods_list: expect.objectContaining({ goods_name: '积木', num: 2, price: '' }) }),
    ],
    ['an order preview without a line has none', readOrderPreviewData, { goods_list: [] }, expect.objectContaining({ goods_list: null })],
    ['an opened box of an unknown kind is nothing', readOpenBoxData, { type: 3, id: 1 }, null],
    [
      'region trees keep children only where a list came, dropping bad entries at every level',
      readRegionTree,
      [{ label: '省', value: '1', children: [null, { label: '市', value: 2, children: 'x' }] }, 0],
      [{ label: '省', value: 1, children: [{ label: '市', value: 2 }] }],
    ],
  ] as [string, (v: unknown) => unknown, unknown, unknown][])('%s', (_label, read, input, expected) => {
    // `toEqual` ignores keys whose value is undefined, so a field counts as absent whether the
    // reader omits it or sets it to undefined; `toStrictEqual` would tell the two apart. It also
    // honours the `objectContaining` matchers used as expected values.
    expect(read(input)).toEqual(expected)
  })

  it('never throws on anything JSON can carry', () => {
    // Ordered roughly from the outside in: no data, bare scalars, lists and objects at the top
    // level, then a null list and a list whose row is itself a list. That last one gets past the
    // outer checks and reaches the row reader.
    const odd = [undefined, null, 0, -0, 1e400, '', 'x', true, [], [null], {}, { list: null }, { list: [[]] }]
    for (const v of odd) {
      // These readers differ in structure: nested lists, a flat list, a record that may be null,
      // an address that falls back to empty text, and a tree whose top level is a list. With 13
      // values that makes 65 reads.
      for (const read of [readHomeData, readWarehouseListData, readGoodsDetailData, readSubstPreviewData, readRegionTree]) {
        // The read is wrapped in a function so that the matcher makes the call; called directly, a
        // throw would escape before `expect` could report it.
        expect(() => read(v)).not.toThrow()
      }
    }
  })
})
