import type { SearchEntry } from '@chunling/contract'
import { ref } from 'vue'
import { onReady, onShow } from '@/runtime'
import { go, loginAtShow } from '@/components/qelt/utils/common'
import { rq } from '@/components/qelt/utils/request'

/**
 * The search page of the mall and of the points mall: the hot words once, a member's history
 * (shared by both) on every show, and a search that opens `listUrl(keyword)`.
 */
export function useSearchPage(listUrl: (keyword: string) => string) {
  const searchHot = ref<SearchEntry[]>([])
  const searchHistory = ref<SearchEntry[]>([])
  const login = loginAtShow()

  onReady(async () => {
    const r = await rq.getData('project/api/Search/getHotSearch').catch(() => null)
    if (r?.code === 0) searchHot.value = r.data?.search_hot ?? []
  })
  // A guest never sees history.
  onShow(async () => {
    login.take()
    if (!login.member()) return
    const r = await rq.getData('project/api/Search/getHistorySearch').catch(() => null)
    if (r?.code === 0) searchHistory.value = r.data?.search_history ?? []
  })

  async function search({ keyword }: { keyword: string }) {
    const open = () => void go(listUrl(keyword), 1)
    if (!login.member()) return open()
    // The list opens once the history call settles, whatever its code; a transport failure opens nothing.
    try {
      await rq.getData('project/api/Search/addHistorySearch', { keyword })
    } catch {
      return
    }
    open()
  }

  return { searchHot, searchHistory, search }
}
