/*
 * Drives the new-address and edit-address forms through the whole mounted app against a fake
 * service. A test first registers its answers for the region tree, the address list and the save,
 * then opens the form by its address or through the list, taps and types. What came of it is read
 * from the recorded save bodies, the last toast, the path of the top page and the region row.
 * Delays are checked by moving the clock by hand with flush, while a tap itself moves it by 0 ms.
 */
import { describe, expect, it } from 'vitest'
import { navigateBack, navigateTo } from '../../../src/runtime/navigator'
import { answer, answerLater, callsTo, env } from '../../harness/msw'
import type { Mounted } from '../../harness/screen'
import { answerList, openAt } from '../warehouse/fixtures'
import { addr, REGIONS } from './fixtures'

const ADD = '/pages/user/address/addAddress'
const LIST = '/pages/user/address/address'
/**
 * Body of the n-th save, counted from 0. It is undefined when no such call was made, so a missing
 * save shows up as a failed comparison and not as a thrown error.
 */
const saved = (n = 0) => callsTo('address/edit')[n]?.body
const region = (app: Mounted) => app.top().querySelector('[data-testid="region"]')?.textContent?.replace(/\s+/g, ' ').trim()
const input = (app: Mounted, id: string) => app.top().querySelector<HTMLInputElement>(`[data-testid="${id}"]`)!

/**
 * The tree is answered before the page opens, so it is in place for a request made on load. With
 * LIST the test still has to tap its way to the form.
 */
async function openForm(url = ADD, tree: ReturnType<typeof env> = env(REGIONS)) {
  answer('default/districtList', tree, 'get')
  return openAt(url)
}

describe('new-address form', () => {
  // The save happens at 0 ms; 1499 ms later the form must still be on top, and 1 ms more must
  // bring the list back. The second list call proves that the list reloads on return.
  it('shows its hints, fills the region from the picker and saves every field, then goes back 1500 ms later', async () => {
    answerList('address/index', { 0: [[addr(1)]] })
    answer('address/edit', env({ id: 9 }, 0, '保存成功'), 'post')
    const app = await openForm(LIST)
    await app.tap('新建收货地址')
    expect(app.text()).toContain('新建收货地址')
    expect(region(app)).toBe('所在位置：请选择省丶市丶区')
    expect(input(app, 'name').placeholder).toBe('请输入收货人姓名')
    expect(input(app, 'mobile').placeholder).toBe('请输入联系电话')
    expect(input(app, 'detail').placeholder).toBe('请输入道路、门牌号、小区、楼栋号等')

    await app.type('[data-testid="name"]', '林小满')
    await app.type('[data-testid="mobile"]', '13900139000')
    await app.type('[data-testid="detail"]', '中关村大街1号')
    await app.tap('[data-testid="region"]')
    // Confirming without moving a column takes the first entry of each, here 110000, 110100 and
    // 110101, which the save body must then carry as numbers. If the top page has no match, tap
    // searches the document body, so the picker may be rendered outside the page.
    await app.tap('.van-picker__confirm')
    expect(region(app)).toBe('所在位置：北京市-北京市-东城区')
    await app.tap('.van-switch')

    await app.tap('保存')
    expect(saved()).toEqual({ name: '林小满', mobile: '13900139000', province_id: 110000, city_id: 110100, district_id: 110101, detail: '中关村大街1号', is_default: 1 })
    expect(app.phone.toasts.at(-1)?.text).toBe('保存成功')
    await app.flush(1499)
    expect(app.path()).toBe(ADD)
    await app.flush(1)
    expect(app.path()).toBe(LIST)
    // the list was brought up to date on its show
    expect(callsTo('address/index')).toHaveLength(2)
  })

  // The first save is at 0 ms, the tap at 1999 ms is dropped, and the one after 3000 ms more, at
  // 4999 ms, is sent.
  it('sends what was entered without checks; a second tap within 2000 ms sends nothing; a cancelled picker changes nothing', async () => {
    answer('address/edit', env({}, 1, '请输入收货人姓名'), 'post')
    const app = await openForm()
    await app.tap('[data-testid="region"]')
    await app.tap('.van-picker__cancel')
    expect(region(app)).toBe('所在位置：请选择省丶市丶区')
    await app.tap('保存')
    await app.flush(1999)
    await app.tap('保存')
    expect(callsTo('address/edit')).toHaveLength(1)
    // An untouched region goes out as three empty strings, not as 0 or null, and the switch as the
    // number 0.
    expect(saved()).toEqual({ name: '', mobile: '', province_id: '', city_id: '', district_id: '', detail: '', is_default: 0 })
    expect(app.phone.toasts.at(-1)?.text).toBe('请输入收货人姓名')
    // Longer than the 1500 ms after which a successful save steps back, so a refusal that wrongly
    // closed the form would be noticed here.
    await app.flush(3000)
    expect(app.path()).toBe(ADD)
    await app.tap('保存')
    expect(callsTo('address/edit')).toHaveLength(2)
  })

  // Uses openAt because openForm would register an immediate answer for the tree, and a later
  // answer takes precedence over the held one.
  it('opens the picker once the tree comes when the row was tapped before it', async () => {
    const release = answerLater('default/districtList', env(REGIONS), 'get')
    const app = await openAt(ADD)
    await app.tap('[data-testid="region"]')
    expect(document.querySelector('.van-picker')).toBeNull()
    release()
    await app.flush(0)
    await app.tap('.van-picker__confirm')
    expect(region(app)).toBe('所在位置：北京市-北京市-东城区')
  })

  it('forgets a tap made before the tree came once another page covers the form; back on it, a new tap opens the picker', async () => {
    const release = answerLater('default/districtList', env(REGIONS), 'get')
    answer('record/integralList', env({ list: [] }), 'get')
    const app = await openAt(ADD)
    await app.tap('[data-testid="region"]')
    await navigateTo('/pages/user/mingxi')
    await app.flush()
    release()
    await app.flush(0)
    // Checked twice: the tree must not open the picker over the covering page, nor may the old tap
    // take effect on the way back. The whole document is searched because the picker may sit
    // outside the top page.
    expect(document.querySelector('.van-picker')).toBeNull()
    await navigateBack(1)
    await app.flush(0)
    expect(document.querySelector('.van-picker')).toBeNull()
    await app.tap('[data-testid="region"]')
    await app.tap('.van-picker__confirm')
    expect(region(app)).toBe('所在位置：北京市-北京市-东城区')
  })

  // The envelope is a success with null as data, so the form has to cope with a missing tree and
  // not just with a failed call.
  it('without a region tree the picker does not open and the region stays unset', async () => {
    const app = await openForm(ADD, env(null))
    await app.tap('[data-testid="region"]')
    expect(document.querySelector('.van-picker')).toBeNull()
    expect(region(app)).toBe('所在位置：请选择省丶市丶区')
  })
})

describe('edit-address form', () => {
  it('opens from the card filled from it and saves with its id; a code-3 refusal keeps the form open', async () => {
    answerList('address/index', { 0: [[addr(4, { is_default: 1 })]] })
    answer('address/edit', env({}, 3, '该地址暂不支持配送'), 'post')
    const app = await openForm(LIST)
    await app.tap('编辑')
    expect(app.phone.toasts.at(-1)).toMatchObject({ icon: 'loading', duration: 600 })
    expect(app.path()).toBe('/pages/user/address/emitAddress')
    expect(app.text()).toContain('编辑收货地址')
    expect(region(app)).toBe('所在位置：广东省-深圳市-南山区')
    expect([input(app, 'name').value, input(app, 'mobile').value, input(app, 'detail').value]).toEqual(['收货人4', '13800138000', '科技园4号'])
    expect(app.top().querySelector('.van-switch--on')).not.toBeNull()

    // the picker opens on the record's region, so a confirm without a move keeps it
    await app.tap('[data-testid="region"]')
    await app.tap('.van-picker__confirm')
    expect(region(app)).toBe('所在位置：广东省-深圳市-南山区')
    await app.type('[data-testid="name"]', '周一')
    await app.tap('保存')
    // Only the name was typed; the other values must come through unchanged from the card, and id
    // 4 is what sets this body apart from that of a new address.
    expect(saved()).toEqual({ name: '周一', mobile: '13800138000', province_id: 440000, city_id: 440300, district_id: 440305, detail: '科技园4号', is_default: 1, id: 4 })
    expect(app.phone.toasts.at(-1)?.text).toBe('该地址暂不支持配送')
    await app.flush(3000)
    expect(app.path()).toBe('/pages/user/address/emitAddress')
  })

  // The first row parses but has empty names; the second decodes to a brace followed by plain
  // text, which JSON.parse rejects. Both must end in the same hint instead of an error.
  it.each([
    ['a record without region names', encodeURIComponent(JSON.stringify({ id: 3, name: 'A', province: '', city: '', district: '' }))],
    ['unreadable items', '%7Bnot-json'],
  ])('with %s shows the location hint', async (_name, items) => {
    const app = await openForm(`/pages/user/address/emitAddress?items=${items}`)
    expect(region(app)).toBe('所在位置： 小区、写字楼 学校')
    expect(app.top().querySelector('img[src="https://service.test//app/center/local3.png"]')).not.toBeNull()
  })
})
