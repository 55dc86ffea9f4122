import { ref } from 'vue'
import type { PayType } from '@/components/qelt/components/layer/kvLayerPay.vue'
import { cn, go } from '@/components/qelt/utils/common'
import { rq } from '@/components/qelt/utils/request'
import { oneAtATime } from '@/components/qelt/utils/submit'

/** One button under an order: what it does and its text; the main one is highlighted. */
export interface OrderBtn<A extends string = string> {
  action: A
  text: string
  main?: boolean
}

const SIDES = {
  mall: {
    pages: '/pages/mall',
    cancel: 'mall/api/Order/orderCancel',
    remind: 'mall/api/Order/orderRemind',
    finish: 'mall/api/Order/orderFinish',
    del: 'mall/api/Order/orderDel',
    rePay: 'mall/api/Order/orderRePay',
  },
  integral: {
    pages: '/pages/Integral',
    cancel: 'integral/api/Order/orderCancel',
    remind: 'integral/api/Order/orderRemind',
    finish: 'integral/api/Order/orderFinish',
    del: 'integral/api/Order/orderDel',
    rePay: 'integral/api/Order/orderRePay',
  },
} as const

export interface MyOrderActionOptions {
  orderId: () => number | string
  /** 1 on a list card, 2 in the order detail. */
  type: () => number | string
  /** A failed payment says why before the return page shows; else it goes back with no message. */
  alertPayFailure?: boolean
}

/**
 * The actions both order lists and details share: cancel, pay again, remind, tracking, confirm,
 * delete. One action at a time: a second tap while a confirm or a request is open does nothing.
 * After a change the list opens afresh on "全部", the detail as freshly loaded.
 */
export function useMyOrderActions(side: keyof typeof SIDES, o: MyOrderActionOptions) {
  const api = SIDES[side]
  const list = `${api.pages}/my/orderList`
  const payShow = ref(false)
  const quiet = () => null
  const guard = oneAtATime()
  const order_id = () => o.orderId() as number
  const back = () => go(Number(o.type()) === 2 ? `${api.pages}/my/orderDetail?id=${o.orderId()}` : list, 2)

  async function confirmed(text: string) {
    const r = await cn.confirm(text, '取消', '确定').catch(quiet)
    return !!r?.confirm
  }

  const actions = {
    async cancel() {
      if (!(await confirmed('确认取消订单'))) return
      const r = await rq.getData(api.cancel, { order_id: order_id() }, { loading: true })
      if (r.code !== 0) return
      cn.toast(r.msg)
      await back()
    },
    async pay() {
      payShow.value = true
    },
    async remind() {
      const r = await rq.getData(api.remind, { order_id: order_id() }, { loading: true })
      if (r.code === 0) cn.toast(r.msg)
    },
    async logistics() {
      await go(`${api.pages}/logistics?id=${o.orderId()}`, 1)
    },
    async finish() {
      if (!(await confirmed('确认收货吗'))) return
      const r = await rq.getData(api.finish, { order_id: order_id() }, { loading: true })
      if (r.code !== 0) return
      cn.toast(r.msg)
      await back()
    },
    async del() {
      if (!(await confirmed('确认删除订单'))) return
      const r = await rq.getData(api.del, { order_id: order_id() }, { loading: true })
      if (r.code !== 0) return
      cn.toast(r.msg)
      // A deleted order has no detail to return to.
      await go(list, 2)
    },
  }

  // A refusal of the new payment has been alerted and leaves the layer open.
  const pay = (e: { pay_type: PayType }) =>
    void guard(async () => {
      const type = e.pay_type as 1 | 2
      const r = await rq.getData(api.rePay, { order_id: order_id(), pay_type: type }, { loading: true })
      if (r.code !== 0) return
      payShow.value = false
      try {
        await cn.pay(r.data?.pay_params, type)
      } catch (err) {
        if (o.alertPayFailure) await cn.alert(String((err as { errMsg?: unknown })?.errMsg ?? '支付失败')).catch(quiet)
      }
      await back()
    })

  return { actions, payShow, pay, guard, quiet }
}
