/*
 * Mounts the app and reads the tab bar straight from the document, once after opening and once
 * after a tab switch. The home answers are set before each test because mounting lands on the home
 * tab, which needs them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { switchTab } from '../../src/runtime/navigator'
import { mountApp } from '../harness/screen'
import { usePlaceholders } from '../harness/placeholders'
import { answerHome } from './home/fixtures'

beforeEach(() => answerHome())
usePlaceholders('/pages/recommend/recommend')

/**
 * Queries the document anew on each call, so a look taken after switchTab reads the current state.
 */
const items = () => [...document.querySelectorAll<HTMLElement>('.q-tabbar-item')]

describe('shell', () => {
  it('opens on the home tab with the five tabs of the tab bar', async () => {
    const app = await mountApp()
    expect(app.path()).toBe('/pages/index/index')
    expect(document.title).toBe('首页')
    expect(items().map((b) => b.textContent?.trim())).toEqual(['首页', '仓库', '商城', '兑换', '我的'])
    const bar = document.querySelector<HTMLElement>('.q-tabbar')!
    expect(bar.style.height).toBe('50px')
  })

  it('tells the selected tab by its icon only: the text colour stays the same', async () => {
    await mountApp()
    // Pairs colour with icon path per tab: indexs.png marks home as selected, index.png as not,
    // while #393939 stays.
    const look = () => items().map((b) => [b.style.color, b.querySelector('img')!.getAttribute('src')])
    expect(look()[0]).toEqual(['#393939', '/static/tabbar/indexs.png'])
    expect(look()[1]).toEqual(['#393939', '/static/tabbar/recommend.png'])
    await switchTab('/pages/recommend/recommend')
    expect(look()[0]).toEqual(['#393939', '/static/tabbar/index.png'])
    expect(look()[1]).toEqual(['#393939', '/static/tabbar/recommends.png'])
  })
})
