/*
 * Mounts the goods card without the app to fix what a parent can rely on: a tap emits goDetail
 * with the id as text and goes no further up.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import GoodsCard from '../../../src/components/goodsCard/index.vue'

describe('goods card', () => {
  it('reports the goods id on a tap and keeps the tap from the enclosing screen', async () => {
    // Counts the clicks that get through to the enclosing element; it must stay 0.
    let outer = 0
    const reports: unknown[] = []
    const host = mount({
      render: () =>
        h('div', { onClick: () => outer++ }, [
          h(GoodsCard, { info: { goods_id: 9, title: '熊', price: '5.00', integral: '6.00', cover_pic: 'https://img.test/9.png' }, onGoDetail: (e: unknown) => reports.push(e) }),
        ]),
    })
    expect(host.text().replace(/\s+/g, '')).toBe('熊¥5.00钻石：6.00')
    await host.find('[data-testid="goods-card"]').trigger('click')
    // The numeric id 9 is reported as '9'.
    expect(reports).toEqual([{ goods_id: '9' }])
    expect(outer).toBe(0)
  })

  it('given an empty record shows an empty card and reports an empty id', async () => {
    // Without props the texts stay blank and no img element is drawn, and a tap still reports,
    // with an empty id.
    const card = mount(GoodsCard)
    expect(card.find('img').exists()).toBe(false)
    expect(card.text().replace(/\s+/g, '')).toBe('¥钻石：')
    await card.trigger('click')
    expect(card.emitted('goDetail')).toEqual([[{ goods_id: '' }]])
  })
})
