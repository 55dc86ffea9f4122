import type { ProductRecord } from '@chunling/contract'
import { reactive, ref, type Ref } from 'vue'
import { onShow } from '@/runtime'
import type { SkuChoice, SkuProduct } from '@/components/qelt/utils/sku'
import { cn, go, loginAtShow } from '@/components/qelt/utils/common'
import { rq } from '@/components/qelt/utils/request'
import { oneAtATime } from '@/components/qelt/utils/submit'

/** The product as the pages keep it: the record, or nothing yet / gone (no `id`). */
export type PageProduct = SkuProduct & Partial<Omit<ProductRecord, 'spec' | 'spec_open'>>

const LOGIN = '/pages/user/register/index'

/**
 * The buy bar and SKU layer shared by the product detail and its all-reviews page: collect, the
 * cart badge, and the layer with the bar's buy type (add to the cart, or buy now). The login state
 * is taken at each show, with the collect state and the badge, so all are right after a login or
 * a visit to the cart.
 */
export function useBuyBar(productId: () => string, product: Ref<PageProduct>) {
  const login = loginAtShow()
  const collect = ref<number>(0)
  const cartNumber = ref(0)
  const layer = reactive({ show: false, type: 1 as 1 | 2, buy_type: '' as 1 | 2 | '' })
  const chooseSkuName = ref('选择您需要的规格')

  // Both read without a code test: a reply without its field keeps the old value.
  onShow(async () => {
    login.take()
    if (!login.member()) return
    const quiet = () => null
    const [r, n] = await Promise.all([
      rq.getData('mall/api/Collect/hasCollect', { product_id: productId() }).catch(quiet),
      rq.getData('mall/api/Cart/getCartNumber').catch(quiet),
    ])
    const c = (r?.data as { collect?: number } | null | undefined)?.collect
    if (c !== undefined && c !== null) collect.value = Number(c)
    const k = (n?.data as { cart_number?: number } | null | undefined)?.cart_number
    if (k !== undefined && k !== null) cartNumber.value = Number(k)
  })

  /** A guest (as of the last show, or signed out by the server since) goes to the login page instead. */
  function gate(): boolean {
    if (!login.member()) void go(LOGIN, 1)
    return login.member()
  }

  const submit = oneAtATime()
  async function toggleCollect() {
    if (!gate()) return
    const want = Number(collect.value) === 1 ? 0 : 1
    const r = await submit(() => rq.getData('mall/api/Collect/collect', { product_id: productId(), collect: want }, { loading: true }))
    if (r?.code !== 0) return
    cn.toast(r.msg)
    collect.value = Number(r.data?.collect ?? want)
  }

  /** The bar's "加入购物车" (1) or "立即购买" (2): the layer with one "确定". */
  function buy({ type }: { type: 1 | 2 }) {
    if (!gate()) return
    layer.buy_type = type
    layer.type = 1
    layer.show = true
  }

  /** The spec row: the layer with both buttons, the buy type not yet known. */
  function openSpec() {
    if (!gate()) return
    layer.buy_type = ''
    layer.type = 2
    layer.show = true
  }

  /**
   * The layer's confirm: into the cart (the layer closes on success and stays open on a refusal),
   * or on to the checkout with the choice, the layer left open behind it.
   */
  async function confirm(choice: SkuChoice) {
    const p = product.value
    if (Number(p.spec_open) === 1 && Number(p.stock) === 0) return cn.toast('库存不足啦!')
    chooseSkuName.value = choice.sku_name
    if (choice.type === 1 || choice.type === 2) layer.buy_type = choice.type
    if (layer.buy_type === 1) {
      const r = await submit(() =>
        rq.getData(
          'mall/api/Cart/cartUpdate',
          { product_id: productId(), sku: choice.choose_sku, number: choice.buy_number },
          { loading: true },
        ),
      )
      if (r?.code !== 0) return
      layer.show = false
      cn.toast(r.msg)
      cartNumber.value = Number(r.data?.cart_number ?? cartNumber.value)
    } else if (layer.buy_type === 2) {
      const q = `product_id=${productId()}&sku=${encodeURIComponent(choice.choose_sku)}&number=${encodeURIComponent(String(choice.buy_number))}`
      void go(`/pages/mall/order?${q}&buy_type=2`, 1)
    }
  }

  return {
    login,
    collect,
    cartNumber,
    layer,
    chooseSkuName,
    toggleCollect,
    buy,
    openSpec,
    confirm,
    openCart: () => void go('/pages/mall/cart', 1),
  }
}
