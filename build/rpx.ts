import type { Plugin as PostcssPlugin } from 'postcss'

/** Lets styles be written in rpx (750rpx = the frame width): 160rpx → calc(160 * var(--rpx)). */
export function rpx(): PostcssPlugin {
  const unit = /(-?\d*\.?\d+)rpx\b/g
  return {
    postcssPlugin: 'quolmar-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = decl.value.replace(unit, (_, n: string) => `calc(${n} * var(--rpx))`)
    },
  }
}
rpx.postcss = true
