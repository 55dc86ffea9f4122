import type { ArticleVideo } from '@chunling/contract'
import { reactive, ref, toRefs } from 'vue'
import { onUnload, usePageSignal } from '@/runtime'
import type { Rq } from '@/components/qelt/utils/request'
import { usePagedList } from '@/components/qelt/utils/usePagedList'

/** A fixed feed tab. */
export interface FeedTab {
  id: number
  name: string
}

export const HOME_TABS: FeedTab[] = [
  { id: 1, name: '百年寿星话长寿' },
  { id: 2, name: '名老中医说健康' },
  { id: 3, name: '环球抗衰老资讯' },
]
export const LIFE_TABS: FeedTab[] = [
  { id: 1, name: '衰老可逆转' },
  { id: 2, name: '科技助推长寿' },
  { id: 3, name: '人人都可以长寿' },
]

/**
 * The filter and paging state of an article feed (home or life) and its moves. A tab, chip or
 * search change reloads from page 1, which supersedes a page in flight, so a change during a
 * slow page never shows the old filter's rows. `reachBottom` pages on at the bottom.
 */
export function useFeed(
  path: 'home/api/Article/getIndexList' | 'home/api/Article/getLifeList',
  options: { reachBottom?: boolean; client?: Pick<Rq, 'getList'> } = {},
) {
  const filter = reactive({ keyword: '', nav_id: 1, cate_id: 0 })
  const pager = usePagedList(path, () => ({ type: filter.nav_id, cate_id: filter.cate_id, keyword: filter.keyword }), options)
  // One record for the templates: the filter, the rows and the footer's status.
  const state = reactive({ ...toRefs(filter), list: pager.list, load_status: pager.loadStatus })
  return {
    state,
    reload: pager.reload,
    next: pager.next,
    /** A tab tap: the chip goes back to none, the keyword stays. */
    tab(id: number) {
      filter.nav_id = id
      filter.cate_id = 0
      void pager.reload()
    },
    chip(id: number) {
      filter.cate_id = id
      void pager.reload()
    },
    search(keyword: string) {
      filter.keyword = keyword
      void pager.reload()
    },
  }
}

/** Only digits, "+" and "-" of a server phone text go into a tel: address. */
export const dialable = (s: unknown): string => String(s ?? '').replace(/[^\d+-]/g, '')

/** Server flags and counters are "on" when not 0, compared as numbers (the text "0" is off). */
export const lit = (v: unknown): boolean => Number(v) !== 0 && !Number.isNaN(Number(v))

/**
 * The videos of a detail page, which follow its reply half a second later: only the newest
 * reply's, and only while the page lives.
 */
export function useLateVideos() {
  const videos = ref<ArticleVideo[]>([])
  const signal = usePageSignal()
  let gen = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  onUnload(() => clearTimeout(timer))
  return {
    videos,
    /** Marks a new detail request; the returned test tells whether it is still the newest. */
    request() {
      const mine = ++gen
      return () => mine === gen
    },
    show(newest: () => boolean, list: ArticleVideo[]) {
      clearTimeout(timer)
      timer = setTimeout(() => {
        if (newest() && !signal?.aborted) videos.value = list
      }, 500)
    },
  }
}
