/*
 * Runs the plugin through PostCSS on one rule and compares the exact output.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { rpx } from './rpx'

describe('rpx in stylesheets', () => {
  it('turns rpx into a share of the frame width and leaves other units alone', async () => {
    // The quoted rpx has no digits before it, so the pattern skips it.
    const out = await postcss([rpx()]).process('.a{width:750rpx;margin:-10rpx 2px 0.5rpx;font-size:28px;content:"rpx"}', { from: undefined })
    expect(out.css).toBe('.a{width:calc(750 * var(--rpx));margin:calc(-10 * var(--rpx)) 2px calc(0.5 * var(--rpx));font-size:28px;content:"rpx"}')
  })
})
