/*
 * Ties fixed picture names to statically imported SVG assets, so a page asks by name and gets
 * whatever string the bundler gave that import. The names end in .png although the imports are
 * .svg; they serve purely as lookup keys here. A new picture needs both an import and a table
 * entry.
 */
import mineBg from '@/static/mine/mine_bg.svg'
import box from '@/static/mine/box.svg'
import headNo from '@/static/mine/headimg_no.svg'
import info0 from '@/static/mine/info_0.svg'
import info1 from '@/static/mine/info_1.svg'
import info2 from '@/static/mine/info_2.svg'
import forum0 from '@/static/mine/forum_0.svg'
import forum1 from '@/static/mine/forum_1.svg'
import mall0 from '@/static/mine/mall_0.svg'
import mall1 from '@/static/mine/mall_1.svg'
import mall2 from '@/static/mine/mall_2.svg'
import mall3 from '@/static/mine/mall_3.svg'
import mall4 from '@/static/mine/mall_4.svg'
import pay from '@/static/my/pay.svg'
import fa from '@/static/my/fa.svg'
import shou from '@/static/my/shou.svg'
import ping from '@/static/my/ping.svg'

/** The Mine tab's pictures by their names, as the app's own built files. */
export const PICTURES = {
  '/static/mine/mine_bg.png': mineBg,
  '/static/mine/box.png': box,
  '/static/mine/headimg_no.png': headNo,
  '/static/mine/info_0.png': info0,
  '/static/mine/info_1.png': info1,
  '/static/mine/info_2.png': info2,
  '/static/mine/forum_0.png': forum0,
  '/static/mine/forum_1.png': forum1,
  '/static/mine/mall_0.png': mall0,
  '/static/mine/mall_1.png': mall1,
  '/static/mine/mall_2.png': mall2,
  '/static/mine/mall_3.png': mall3,
  '/static/mine/mall_4.png': mall4,
  '/static/my/pay.png': pay,
  '/static/my/fa.png': fa,
  '/static/my/shou.png': shou,
  '/static/my/ping.png': ping,
} as const

/**
 * The key type makes an unlisted name a compile error; a string cast past it would yield
 * undefined, as there is no fallback. For example, '/static/mine/box.png' returns the import of
 * box.svg.
 */
export const pic = (name: keyof typeof PICTURES): string => PICTURES[name]
