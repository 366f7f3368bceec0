import type { Plugin } from 'postcss'

/**
 * Lengths in the stylesheets are written in `rpx`, units of 1/750 of the screen width.
 * This transform turns `N rpx` into `calc(N * var(--rpx))`; `--rpx` is set on :root
 * from the width of the app's frame, so a desktop browser shows the phone layout unstretched.
 */
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function rpxToCalc(value: string): string {
  return value.replace(RPX, (_m, n: string) => (Number(n) === 0 ? '0px' : `calc(${n} * var(--rpx))`))
}

export default function postcssRpx(): Plugin {
  return {
    postcssPlugin: 'postcss-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value)
    },
  }
}
postcssRpx.postcss = true
