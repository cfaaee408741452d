import type { Plugin } from 'postcss';

/**
 * Lengths written in `rpx` (1/750 of the frame width) become
 * `calc(N * var(--rpx))`; the page host sets `--rpx` on the app frame.
 */
export const RPX_RE = /(-?\d*\.?\d+)rpx\b/g;

export function rpxToCalc(value: string): string {
  return value.replace(RPX_RE, (_m, n: string) => `calc(${n} * var(--rpx))`);
}

export function rpxPostcss(): Plugin {
  return {
    postcssPlugin: 'vantoli-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value);
    },
  };
}
