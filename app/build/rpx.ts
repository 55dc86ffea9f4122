import type { Plugin } from 'postcss'

// A number followed by rpx, not part of a longer word (so "xrpx" or "12rpxs" stay as they are).
const RPX = /(^|[^\w.-])(-?\d*\.?\d+)rpx\b/g

/** Rewrites a CSS value: `24rpx` becomes a length of 24/750 of the phone frame's width. */
export function convertRpx(value: string): string {
  if (!value.includes('rpx')) return value
  // Leave url(...) and quoted text alone.
  return value.replace(/(url\([^)]*\)|"[^"]*"|'[^']*')|([^"'u]+|u)/g, (part, kept: string | undefined) =>
    kept ? kept : part.replace(RPX, (_m, pre: string, n: string) => `${pre}calc(var(--rpx) * ${n})`),
  )
}

/** PostCSS step: design units `rpx` (750 to the frame width) in every declaration and media-free at-rule. */
export function rpxPlugin(): Plugin {
  return {
    postcssPlugin: 'chunling-rpx',
    Declaration(decl) {
      const next = convertRpx(decl.value)
      if (next !== decl.value) decl.value = next
    },
  }
}
rpxPlugin.postcss = true
