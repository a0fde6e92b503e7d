/** An rpx size for inline styles (750rpx = the frame width); stylesheets may write rpx directly. */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`
}
