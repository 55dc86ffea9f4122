import type { ArticleRow, ArticleVideo } from '@chunling/contract'
import { reactive, ref } from 'vue'
import { onUnload, usePageSignal } from '@/runtime'
import { rq as defaultRq, type LoadStatus, type Rq } from '@/components/qelt/utils/request'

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
 * The filter and paging state of an article feed (home or life) and its moves. A reload from
 * page 1 supersedes a page in flight (the request client drops the stale reply), so a tab, chip
 * or search change during a slow page never shows the old filter's rows.
 */
export function useFeed(path: 'home/api/Article/getIndexList' | 'home/api/Article/getLifeList', client: Pick<Rq, 'getList'> = defaultRq) {
  const state = reactive({
    keyword: '',
    nav_id: 1,
    cate_id: 0,
    list: [] as ArticleRow[],
    page: undefined as number | undefined,
    load_status: '' as LoadStatus,
  })
  /** 1 reloads from page 1, anything else asks for the next page. */
  const getList = (first: number) =>
    client
      .getList(path, { type: state.nav_id, cate_id: state.cate_id, keyword: state.keyword }, { that: state, first_page: first })
      .then(
        () => undefined,
        () => undefined,
      )
  return {
    state,
    getList,
    /** A tab tap: the chip goes back to none, the keyword stays. */
    tab(id: number) {
      state.nav_id = id
      state.cate_id = 0
      void getList(1)
    },
    chip(id: number) {
      state.cate_id = id
      void getList(1)
    },
    search(keyword: string) {
      state.keyword = keyword
      void getList(1)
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
