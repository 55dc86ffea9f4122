import type { MyOrderProduct } from '@chunling/contract'
import { ref } from 'vue'
import { onLoad, onReady } from '@/runtime'
import { cn, go } from '@/components/qelt/utils/common'
import { rq } from '@/components/qelt/utils/request'
import { oneAtATime } from '@/components/qelt/utils/submit'
import type { UploadResult } from '@/components/qelt/utils/business'

/** One block of the form: the order product as received, then the member's own fields in this order. */
export type EvaluateFormRow = MyOrderProduct & { star?: number; content: string; img_path: string[]; video_path: UploadResult[] }

/** Star words beside the rating: 4-5 好评, 3 中评, 1-2 差评. */
export const starWord = (star: number) => (star >= 4 ? '好评' : star === 3 ? '中评' : '差评')

const quiet = () => null

/**
 * The evaluation form of an order (with stars) or its follow-up (without): rows from the order
 * detail when the page is ready, the uploader's and the text box's changes by the row's index,
 * and one submit at a time with the loading indicator, an alert, then back one page.
 */
export function useEvaluateForm(path: 'mall/api/Evaluate/orderEvaluate' | 'mall/api/Evaluate/orderEvaluateAdd') {
  const withStar = path === 'mall/api/Evaluate/orderEvaluate'
  const id = ref('')
  const rows = ref<EvaluateFormRow[]>([])
  const submitting = oneAtATime()

  onLoad((q) => {
    id.value = q.id ?? ''
  })
  onReady(async () => {
    const r = await rq.getData('mall/api/Order/getMyOrderDetail', { order_id: id.value }).catch(quiet)
    const products = r?.code === 0 ? r.data?.data?.mallOrderProduct : undefined
    if (!Array.isArray(products)) return
    // The follow-up carries no star key at all, not a null one.
    rows.value = products.map((p) =>
      withStar ? { ...p, star: 5, content: '', img_path: [], video_path: [] } : { ...p, content: '', img_path: [], video_path: [] },
    )
  })

  const at = (index: number | string) => rows.value[Number(index)]
  return {
    rows,
    withStar,
    setStar(e: { index: number | string; star: number }) {
      const row = at(e.index)
      if (row && withStar) row.star = e.star
    },
    setContent(e: { index: number | string; value: string }) {
      const row = at(e.index)
      if (row) row.content = e.value
    },
    setImages(e: { image_list: string[]; index: number | string }) {
      const row = at(e.index)
      if (row) row.img_path = [...e.image_list]
    },
    setVideos(e: { video_list: UploadResult[]; index: number | string }) {
      const row = at(e.index)
      if (row) row.video_path = [...e.video_list]
    },
    submit() {
      // Only emptiness is checked here, as the text box gives it.
      if (rows.value.some((r) => !r.content)) return cn.toast('评论内容必填')
      return submitting(async () => {
        const r = await rq.getData(path, { order_id: id.value, order_product: JSON.stringify(rows.value) }, { loading: true })
        if (r.code !== 0) return
        await cn.alert(r.msg).catch(quiet)
        await go(1, 4)
      })
    },
  }
}
