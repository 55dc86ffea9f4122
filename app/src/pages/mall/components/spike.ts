import type { SpikeScene } from '@chunling/contract'

/** The countdown label of the list by the selected scene's status. */
export const COUNTDOWN_LABEL: Record<number, string> = { 1: '距离本场结束', 2: '距离本场开始', 3: '距离本场开始' }
/** The detail's label by the record's status; status 3 has none. */
export const DETAIL_LABEL: Record<number, string> = { 1: '距结束还剩', 2: '距开始还剩' }

/** The scene at the selected position, or none; a reload with fewer scenes never reads past the end. */
export function sceneAt(scenes: SpikeScene[], i: number): SpikeScene | undefined {
  return scenes.length ? scenes[Math.min(Math.max(0, i), scenes.length - 1)] : undefined
}

export const soldOut = (p: { sales_number: unknown; number: unknown }) => Number(p.sales_number) >= Number(p.number)
