import { computed, ref, type Ref } from 'vue'
import { onHide, onLoad, onShow, onUnload } from '@/runtime'
import { rq } from '@/components/qelt/utils/request'
import { usePayCountdowns } from './payCountdown'

/** What both order details read to load, count down and show the address. */
interface DetailCore {
  id?: number | string
  status?: number | string
  rest_cancel_time?: unknown
  province?: string
  city?: string
  area?: string
  address?: string
}

/**
 * An order detail page's order: asked on every show (coming back from the map, a refund, an
 * evaluation or the tracking shows it as it now is), with the one countdown of an unpaid order;
 * when it runs out the order is asked again. `stopOnHide` also stops the countdown while hidden.
 */
export function useMyOrderDetail<T extends DetailCore>(
  path: 'mall/api/Order/getMyOrderDetail' | 'integral/api/Order/getMyOrderDetail',
  opts: { stopOnHide?: boolean } = {},
) {
  const id = ref('')
  const order = ref({}) as Ref<Partial<T>>
  const countdown = usePayCountdowns({ onEnd: () => void load() })

  onLoad((q) => {
    id.value = q.id ?? ''
  })

  async function load() {
    const r = await rq.getData(path, { order_id: id.value }).catch(() => null)
    if (r?.code !== 0 || !r.data?.data) return
    countdown.stopAll()
    order.value = r.data.data as unknown as Partial<T>
    // Only an unpaid order's window counts down; a time of 0 shows nothing.
    if (Number(order.value.status) === 1) countdown.start(order.value.id ?? id.value, order.value.rest_cancel_time)
  }
  onShow(() => load())
  if (opts.stopOnHide) onHide(() => countdown.stopAll())
  onUnload(() => countdown.stopAll())

  const unpaid = computed(() => Number(order.value.status) === 1)
  const clock = computed(() => (unpaid.value ? (countdown.texts[String(order.value.id ?? id.value)] ?? '') : ''))
  const address = computed(
    () => `${order.value.province ?? ''}${order.value.city ?? ''}${order.value.area ?? ''}${order.value.address ?? ''}`,
  )
  return { id, order, unpaid, clock, address }
}
