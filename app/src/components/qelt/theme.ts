import { config } from '@/config'
import './theme.css'
import 'vant/es/icon/index.css'
import './icons.css'

/** A #rrggbb colour at the given opacity. */
const alpha = (hex: string, a: number): string => {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex)
  return m ? `rgba(${parseInt(m[1], 16)}, ${parseInt(m[2], 16)}, ${parseInt(m[3], 16)}, ${a})` : hex
}
const SECOND = '#FF6A3D'

/**
 * Colours and sizes of the kit that pages and the configuration leave open, fixed once. The same
 * values are CSS variables in theme.css (`--kv-main` …), for `<style>` blocks; keep both in step
 * with the configuration's main colour.
 */
export const theme = {
  /** The configuration's main colour. */
  main: config.mainColor,
  /** The main colour at 10 %: the guarantee strip, active chips. */
  mainLight: alpha(config.mainColor, 0.1),
  /** The second main colour: the far end of the home button's gradient. */
  second: SECOND,
  /** Main colour to second main colour, left to right. */
  mainGradient: `linear-gradient(90deg, ${config.mainColor}, ${SECOND})`,
  gold: '#cea87e',
  /** Grey of unlit stars, rings and dividers. */
  line: '#e6e6e6',
  /** Height of a header row (search bar, tab rows), in rpx. */
  headerHeight: 88,
  /** Stacking: fixed footers and sticky tabs, then kit layers; toasts and pickers start at 2000. */
  zFooter: 998,
  zLayer: 999,
} as const

/** Loose equality as the server's values need it: 5 and "5" are the same, true counts as 1. */
export function eq(a: unknown, b: unknown): boolean {
  const norm = (x: unknown) => (x === true ? '1' : x === false ? '0' : String(x ?? ''))
  return norm(a) === norm(b)
}

/** A quantity or amount as a number; text that does not read as a number gives NaN. */
export function num(x: unknown): number {
  if (typeof x === 'number') return x
  if (typeof x === 'boolean') return Number(x)
  const s = String(x ?? '').trim()
  return s === '' ? 0 : Number(s)
}
