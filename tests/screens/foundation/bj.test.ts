/*
 * Mounts a Vue component with different props to check its title, arrow and image, then clicks its
 * arrow against the navigation stack of a running app. A last test opens a placeholder route and
 * looks for its marker and title.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, beforeEach } from 'vitest'
import Bj from '../../../src/components/bj/index.vue'
import { navigateTo } from '../../../src/runtime/navigator'
import { mountApp } from '../../harness/screen'
import { answerHome } from '../home/fixtures'
import { usePlaceholders } from '../../harness/placeholders'

// The home tab lies beneath every page.
beforeEach(() => answerHome())
usePlaceholders('/pages/substitution/fenleiIndex')

describe('bj, the page header', () => {
  // The first title is the one case here with no arrow. With no src at all the title is empty and
  // the arrow still shows.
  it.each([
    [{ src: '我的仓库' }, '我的仓库', false],
    [{ src: '设置' }, '设置', true],
    [{}, '', true],
  ])('with %j shows title %j, arrow %s', (props, title, arrow) => {
    const w = mount(Bj, { props })
    expect(w.find('.bj-title').text()).toBe(title)
    expect(w.find('.bj-back').exists()).toBe(arrow)
    expect(w.find('img').attributes('src')).toBe('/static/in/bjs.png')
  })

  it('its arrow goes back one page, and does nothing on a tab page with nothing beneath', async () => {
    const app = await mountApp()
    // Mounted apart from the app, so the click can reach the app's stack only through the shared
    // navigator. The first click finds just the home tab and must leave it there.
    const header = mount(Bj, { attachTo: document.body })
    await header.find('.bj-back').trigger('click')
    await app.flush()
    expect(app.stack()).toEqual(['/pages/index/index'])
    await navigateTo('/pages/substitution/fenleiIndex')
    await header.find('.bj-back').trigger('click')
    await app.flush()
    expect(app.stack()).toEqual(['/pages/index/index'])
    // This mount is attached to document.body by the test itself, so it has to be removed here or
    // its elements would stay for later tests.
    header.unmount()
  })

  it('placeholder screens carry the header with their route title and say they are not built', async () => {
    const app = await mountApp()
    await navigateTo('/pages/substitution/fenleiIndex')
    // An empty string means the data attribute is present without a value; on a page without it
    // this would be undefined.
    expect(app.top().dataset.placeholder).toBe('')
    expect(app.text()).toContain('分类')
  })
})
