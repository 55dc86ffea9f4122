/*
 * Seeds two settings records, the switches and the app configuration, drawing the pictures into
 * the uploads folder. The advert link starts empty; the content seed fills it in afterwards.
 */
import { writeSetting } from '../store.js'
import { picture } from './pictures.js'
import type { SeedCtx } from './index.js'
import { DEFAULT_SWITCHES } from '../modules/home/switches.js'

export async function run({ db, uploadsDir }: SeedCtx) {
  // The defaults are spread first, so the rich_text below them replaces theirs.
  await writeSetting(db, 'switches', {
    ...DEFAULT_SWITCHES,
    rich_text:
      '<h2 style="text-align:center">寿比椿龄</h2><p>椿龄书院会员交流区正在整理中，敬请期待。</p><p>您可以先在“首页”阅读长寿知识，或到“抗衰老商城”看看。</p>',
  })
  await writeSetting(db, 'app_config', {
    advertise_img: picture(uploadsDir, 'advert', { w: 750, h: 1334, title: '椿龄书院', sub: '健康长寿 · 从今天开始', hue: 8 }),
    advertise_link_url: '',
    download_bg_img: picture(uploadsDir, 'download-bg', { w: 750, h: 1334, hue: 350 }),
    app_img: picture(uploadsDir, 'app-icon', { w: 240, h: 240, title: '椿', hue: 0 }),
    app_name: '椿龄书院',
  })
}
