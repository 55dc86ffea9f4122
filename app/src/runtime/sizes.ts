import { frame } from './frame'

/**
 * A CSS length of `n` design units for inline styles: 750 units are the phone frame's width.
 * `<style>` blocks write `24rpx` directly; the build turns that into the same expression.
 */
export const rpx = (n: number | string): string => `calc(var(--rpx) * ${Number(n)})`

/** Design units to px on the current frame width. */
export const rpx2px = (n: number): number => (Number(n) * frame.width) / 750

/** Px to design units on the current frame width. */
export const px2rpx = (n: number): number => (Number(n) * 750) / frame.width
