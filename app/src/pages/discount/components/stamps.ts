import lingqu from '@/static/coupon/lingqu.svg'
import qiangguang from '@/static/coupon/qiangguang.svg'
import shiyong from '@/static/coupon/shiyong.svg'
import guoqi from '@/static/coupon/guoqi.svg'

/** The coupon stamps by their picture names, as the app's own built files. */
export const STAMPS = {
  '/static/coupon/lingqu.png': lingqu,
  '/static/coupon/qiangguang.png': qiangguang,
  '/static/coupon/shiyong.png': shiyong,
  '/static/coupon/guoqi.png': guoqi,
} as const
export type StampName = keyof typeof STAMPS

export const stamp = (name: StampName): string => STAMPS[name]
