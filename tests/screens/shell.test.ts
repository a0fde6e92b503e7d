import { beforeEach, describe, expect, it } from 'vitest'
import { mountApp } from '../harness/screen'
import { answerHome } from './home/fixtures'

beforeEach(() => answerHome())

describe('shell', () => {
  it('opens on the home tab with the tab bar', async () => {
    const app = await mountApp()
    expect(app.path()).toBe('/pages/index/index')
    expect(document.title).toBe('首页')
    expect(document.querySelectorAll('.q-tabbar-item')).toHaveLength(5)
  })
})
