/*
 * Tests the goods detail screen from loading to the hand-over to an order screen. The goods reply
 * supplies the content, the option groups and the combinations, and the wallet reply decides
 * whether fragments are offered as payment. The chosen option ids joined by a comma, such as
 * '12,40', name a combination, whose price, picture and count travel to the order screen as JSON
 * in the URL. The chooser keeps its quantity and stays open while that order screen is on top.
 */
import { describe, expect, it } from 'vitest'
import { navigateBack, navigateTo } from '../../../src/runtime/navigator'
import { parseUrl } from '../../../src/lib/url'
import { answer, answerLater, callsTo, env } from '../../harness/msw'
import type { Mounted } from '../../harness/screen'
import { answerDetail, goodsDetail, openMall, wallet } from './fixtures'

const URL7 = '/pages/mall/goodsdetail?goods_id=7'
/**
 * Finds nothing before the first opening, so the sku helpers below may only be used once the
 * chooser has been opened.
 */
const sheet = () => document.querySelector<HTMLElement>('[data-testid="sku"]')!
// the sheet is drawn on its first opening
const sheetShown = () => {
  // A closed sheet stays in the document with display none on its popup wrapper, so finding the
  // element is not enough.
  const popup = document.querySelector('[data-testid="sku"]')?.closest<HTMLElement>('.van-popup')
  return !!popup && popup.style.display !== 'none'
}
const sku = (id: string) => sheet().querySelector<HTMLElement>(`[data-testid="sku-${id}"]`)!
const skuText = (id: string) => sku(id).textContent!.trim()
/**
 * The history entry holds the address with its query, which app.path() leaves out.
 */
const lastUrl = (app: Mounted) => app.history.entries[app.history.index]!.url

async function tapSku(app: Mounted, id: string) {
  sku(id).click()
  await app.flush()
}

/**
 * Both replies are set before mounting. Other goods or another wallet can be passed in to change
 * the combinations or the payment buttons.
 */
async function openChooser(detail: unknown = goodsDetail(), w: unknown = wallet()) {
  const app = await openMall(URL7, () => answerDetail(detail, w))
  await app.tap('立即购买')
  return app
}

describe('goods detail: content', () => {
  it('shows pictures with a counter, prices, sales, the description through the renderer and the favourite state', async () => {
    const app = await openMall(URL7, () => answerDetail())
    expect(app.phone.state.loading).toBeNull()
    expect(callsTo('goods/detail')[0]!.query).toContainEqual(['goods_id', '7'])
    expect(app.top().querySelector('[data-testid="carousel-counter"]')!.textContent).toBe('1/3')
    expect(app.text()).toContain('星愿独角兽')
    expect(app.top().querySelector('[data-testid="goods-price"]')!.textContent).toBe('￥19.90')
    expect(app.text()).toContain('碎片：23.00')
    expect(app.text()).toContain('销量:42')
    const rich = app.top().querySelector('.rich-text')!
    expect(rich.innerHTML).toContain('<b>独角兽</b>')
    expect(app.top().querySelector('[data-testid="favourite"]')!.textContent!.trim()).toBe('收藏')

    await app.tap('[data-testid="carousel-pic"]')
    // The preview gets only the tapped picture and not all three, hence index 0.
    expect(app.phone.previews).toEqual([{ urls: ['https://img.test/big/1.png'], current: 0 }])
  })

  it('a failed detail leaves the screen without pictures, prices or favourite switch, and without the indicator', async () => {
    const app = await openMall(URL7, () => {
      answer('goods/detail', env({}, 1, '商品不存在'), 'get')
      // The wallet still answers, so what is missing on the screen comes from the goods alone.
      answer('user/wallet', env(wallet()), 'get')
    })
    expect(app.phone.state.loading).toBeNull()
    expect(app.phone.toastTexts()).toContain('商品不存在')
    expect(app.top().querySelector('[data-testid="carousel-pic"]')).toBeNull()
    expect(app.top().querySelector('[data-testid="goods-price"]')).toBeNull()
    expect(app.top().querySelector('[data-testid="favourite"]')!.textContent!.trim()).toBe('')
    // nothing to sell: the chooser stays closed
    await app.tap('立即购买')
    expect(sheetShown()).toBe(false)
  })

  describe('a tap on "立即购买" before the goods have come', () => {
    const openHeld = async () => {
      // openMall runs the callback before it mounts, so by the time it resolves `release` is the
      // real trigger; the empty function only gives it a first value.
      let release = () => {}
      const app = await openMall(URL7, () => {
        release = answerLater('goods/detail', env({ goods: goodsDetail() }), 'get')
        answer('user/wallet', env(wallet()), 'get')
      })
      await app.tap('立即购买')
      // Checked in the helper, so both tests start from a tap that has not opened anything yet.
      expect(sheetShown()).toBe(false)
      return { app, release }
    }

    it('opens the chooser once they come', async () => {
      const { app, release } = await openHeld()
      release()
      await app.flush()
      expect(sheetShown()).toBe(true)
      expect(skuText('price')).toBe('￥5.00')
    })

    it('is forgotten when the screen is left before they come', async () => {
      const { app, release } = await openHeld()
      await navigateTo('/pages/user/shoucang')
      await app.flush()
      // The goods arrive while another screen is on top. A tap that was still remembered would
      // open the chooser now or on the way back.
      release()
      await app.flush()
      navigateBack(1)
      await app.flush()
      expect(app.path()).toBe('/pages/mall/goodsdetail')
      // Shows that the goods did arrive, so the closed chooser is not simply due to missing data.
      expect(app.top().querySelector('[data-testid="goods-price"]')!.textContent).toBe('￥19.90')
      expect(sheetShown()).toBe(false)
    })
  })

  it('a null goods record throws nothing, shows nothing and opens no chooser', async () => {
    // A successful reply whose record is null, unlike the refused reply in the failure test above.
    const app = await openMall(URL7, () => answerDetail(null))
    expect(app.top().querySelector('[data-testid="carousel-counter"]')).toBeNull()
    await app.tap('立即购买')
    expect(sheetShown()).toBe(false)
  })
})

describe('goods detail: favourite', () => {
  it('flips after each successful toggle and shows the service text; a refused toggle changes nothing', async () => {
    const app = await openMall(URL7, () => answerDetail())
    // Each tap takes the next reply, so the order matters: added, refused, removed.
    const replies = [env({ is_collection: 1 }, 0, '收藏成功'), env({}, 1, '操作太快'), env({ is_collection: 0 }, 0, '已取消收藏')]
    answer('collection/add', () => replies.shift()!, 'post')
    const fav = () => app.top().querySelector('[data-testid="favourite"]')!.textContent!.trim()

    await app.tap('[data-testid="favourite"]')
    expect(fav()).toBe('已收藏')
    await app.tap('[data-testid="favourite"]')
    // The label follows the reply and not the tap: after the refusal it still reads as a
    // favourite.
    expect(fav()).toBe('已收藏')
    await app.tap('[data-testid="favourite"]')
    expect(fav()).toBe('收藏')
    // Adding and removing send the same body, so the request doesn't say which way to switch.
    expect(callsTo('collection/add').map((c) => c.body)).toEqual([{ goods_id: '7' }, { goods_id: '7' }, { goods_id: '7' }])
    expect(app.phone.toastTexts()).toEqual(['收藏成功', '操作太快', '已取消收藏'])
  })
})

describe('goods detail: specification chooser', () => {
  it('starts on the first option of every group and follows each tap to its combination', async () => {
    const app = await openChooser()
    expect(sheetShown()).toBe(true)
    expect(sku('option-12').classList.contains('on')).toBe(true)
    expect(sku('option-40').classList.contains('on')).toBe(true)
    // Options 12 and 40 form '12,40' with price '5', shown with two decimals; its integral, '5'
    // followed by '0', is shown as it came.
    expect(skuText('price')).toBe('￥5.00')
    expect(skuText('integral')).toBe('碎片：x 50')
    expect(skuText('chosen')).toBe('已选："红色 M"')
    expect(sheet().querySelector('.sku-pic img')!.getAttribute('src')).toBe('https://img.test/sku/12,40.png')

    // Changes one group and keeps the other: '12,40' becomes '12,41'. Its price '0' is shown as
    // ￥0.00 and not left blank.
    await tapSku(app, 'option-41')
    expect(skuText('price')).toBe('￥0.00')
    expect(skuText('chosen')).toBe('已选："红色 L"')
    await tapSku(app, 'option-13')
    expect(skuText('price')).toBe('￥13.00')
    expect(skuText('chosen')).toBe('已选："蓝色 L"')
    expect(sku('option-12').classList.contains('on')).toBe(false)
  })

  it('keeps the last matched combination when a choice names none, and orders that one', async () => {
    const d = goodsDetail()
    // Without '13,41' the choice of blue and L names no combination.
    const app = await openChooser({ ...d, attr: d.attr.filter((a) => a.combination !== '13,41') })
    await tapSku(app, 'option-41')
    await tapSku(app, 'option-13')
    // The mark moves to blue while price and text stay with red L. The order below carries '12,41'
    // as well, so it follows the shown text and not the marks.
    expect(sku('option-13').classList.contains('on')).toBe(true)
    expect(skuText('price')).toBe('￥0.00')
    expect(skuText('chosen')).toBe('已选："红色 L"')
    await app.tap('钻石支付')
    const payload = JSON.parse(parseUrl(lastUrl(app)).query.goodsData!)
    expect(payload.result.combination).toBe('12,41')
  })

  it('counts from 1: "-" stays at 1, "+" has no limit, and the field takes no typing without stock', async () => {
    const app = await openChooser()
    const count = () => (sku('count') as HTMLInputElement).value
    await tapSku(app, 'minus')
    expect(count()).toBe('1')
    expect(sku('minus').classList.contains('off')).toBe(true)
    // Five taps from 1 give 6.
    for (let i = 0; i < 5; i++) await tapSku(app, 'plus')
    expect(count()).toBe('6')
    expect(sku('minus').classList.contains('off')).toBe(false)
    // The class on "+" is a matter of looks: the five taps above were all counted.
    expect(sku('plus').classList.contains('off')).toBe(true)
    expect((sku('count') as HTMLInputElement).readOnly).toBe(true)
  })

  // `is` tells the order screen how to pay, 1 for diamonds and 2 for fragments, and each button
  // has its own route.
  it.each([
    ['钻石支付', 1, '/pages/mall/determine'],
    ['碎片兑换', 2, '/pages/mall/yuanqishipay'],
  ] as const)('"%s" opens the order screen with the payload, the sheet staying open beneath', async (button, is, route) => {
    const app = await openChooser()
    await tapSku(app, 'option-13')
    await tapSku(app, 'plus')
    await app.tap(button)
    const { path, query } = parseUrl(lastUrl(app))
    expect(path).toBe(route)
    expect(query.goods_id).toBe('7')
    // Option 13 with the first size 40 gives '13,40'. skuValue is the record's name and not its
    // longer title, and price and integral stay the service's text, so '12.500' keeps its three
    // decimals.
    expect(JSON.parse(query.goodsData!)).toEqual({
      is,
      result: {
        skuValue: '独角兽',
        skuImage: 'https://img.test/sku/13,40.png',
        skuPrice: '12.50',
        skuStock: 0,
        skuIntegral: '12.500',
        combination: '13,40',
        count: 2,
        sku_id: '',
      },
    })
    expect(app.path()).toBe(route)
  })

  it('on return reloads the goods and starts the choice again, keeping the quantity and the open sheet', async () => {
    const app = await openChooser()
    await tapSku(app, 'option-13')
    await tapSku(app, 'plus')
    await app.tap('钻石支付')
    // Set before going back, because the return loads the goods at once. The new price 18.00 tells
    // the second record from the first.
    answerDetail(goodsDetail({ price: '18.00' }))
    navigateBack(1)
    await app.flush()
    expect(app.path()).toBe('/pages/mall/goodsdetail')
    expect(callsTo('goods/detail')).toHaveLength(2)
    expect(app.top().querySelector('[data-testid="goods-price"]')!.textContent).toBe('￥18.00')
    expect(sheetShown()).toBe(true)
    expect(sku('option-12').classList.contains('on')).toBe(true)
    // The choice is back at '12,40' and so at 5.00, while the count of 2 from before the order
    // stays.
    expect(skuText('price')).toBe('￥5.00')
    expect((sku('count') as HTMLInputElement).value).toBe('2')
  })

  it('offers only "钻石支付" unless fragments are switched on, and closes on the mask', async () => {
    // With fragments off in the wallet, only the second payment button goes; the diamonds button
    // doesn't depend on it.
    const app = await openChooser(goodsDetail(), wallet('off'))
    expect(sheet().textContent).toContain('钻石支付')
    expect(sheet().textContent).not.toContain('碎片兑换')
    // The mask belongs to the popup library and lies outside the sheet, so it is clicked through
    // the document.
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await app.flush()
    expect(sheetShown()).toBe(false)
  })
})
