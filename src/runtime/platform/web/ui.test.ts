import { describe, expect, it } from 'vitest'
import { createWebUi } from './ui'

const settle = () => new Promise((r) => setTimeout(r, 50))
/** The dialog's code loads on first use: waits until `find` finds what it looks for. */
async function shows<T>(find: () => T | null | undefined): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const found = find()
    if (found) return found
    await settle()
  }
  throw new Error('the dialog never showed')
}
const dialogShown = () => {
  const el = document.querySelector<HTMLElement>('.van-dialog')
  return !!el && el.style.display !== 'none'
}

describe('the confirmation dialog on the web', () => {
  // One test: the dialog is a single element the page keeps between questions.
  it('answers what is tapped, and is taken away unanswered once the screen that asked lets go of it', async () => {
    const ui = createWebUi()
    const first = new AbortController()
    const tapped = ui.confirm({ content: '是否赠送' }, first.signal)
    const confirmButton = await shows(() => document.querySelector<HTMLElement>('.van-dialog__confirm'))
    confirmButton.click()
    expect(await tapped).toBe(true)
    // Letting go after the answer changes nothing, and leaves the next question alone.
    await settle()
    const second = new AbortController()
    const left = ui.confirm({ content: '确定删除吗?' }, second.signal)
    await shows(() => document.querySelector('.van-dialog__message')?.textContent === '确定删除吗?')
    first.abort()
    await settle()
    expect(dialogShown()).toBe(true)
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定删除吗?')

    second.abort()
    expect(await left).toBe(false)
    await settle()
    expect(dialogShown()).toBe(false)
  })
})
