import type { Envelope } from '@chunling/contract'
import { reactive, ref } from 'vue'
import { onShow } from '@/runtime'
import type { StepperChange } from '@/components/qelt/components/text/kvTextStepper.vue'
import { cn, go, loginAtShow } from '@/components/qelt/utils/common'

/** What the cart page reads of a row. */
export interface CartPageRow {
  id: number
  is_select: number | string
  number: number | string
}

type Reply<T> = Promise<Envelope<T | null | undefined>>
type Effective<Row> = { cart_effective?: Row[] }

/** The cart's server calls; the mall and the points mall each name their own paths. */
export interface CartCalls<Row> {
  data(): Reply<Effective<Row> & { cart_invalid?: Row[] }>
  choose(cart_id: number, is_select: 1 | 2): Reply<Effective<Row>>
  chooseAll(choose: 0 | 1): Reply<Effective<Row>>
  numberChange(cart_id: number, type: 1 | 2 | 3, number: number | string): Reply<Effective<Row>>
  deleteChosen(): Reply<Effective<Row>>
  clearInvalid(): Reply<Row[]>
}

/**
 * The rules of a server-kept cart page: the rows on every show for a member (none for a guest),
 * every change a request whose accepted reply brings the new valid rows, and the bar's button
 * order. The page draws the rows and works out its own sums from `rows.effective`.
 */
export function useCartPage<Row extends CartPageRow>(calls: CartCalls<Row>, orderUrl: string) {
  const login = loginAtShow()
  const rows = reactive({ effective: [], invalid: [] }) as { effective: Row[]; invalid: Row[] }
  // Lives as long as the page: a change of the rows leaves it as it is.
  const edit = ref(false)
  const quiet = () => null

  const chosen = () => rows.effective.filter((r) => Number(r.is_select) === 2)
  // No row unchosen, so true for none.
  const allChosen = () => rows.effective.every((r) => Number(r.is_select) === 2)

  async function load() {
    const r = await calls.data().catch(quiet)
    if (r?.code !== 0) return
    rows.effective = (r.data?.cart_effective ?? []) as Row[]
    rows.invalid = (r.data?.cart_invalid ?? []) as Row[]
  }
  onShow(() => {
    login.take()
    if (login.member()) return load()
    rows.effective = []
    rows.invalid = []
  })

  /** Takes the new rows of a change that the server accepted; a refusal has been alerted and leaves them. */
  function take(r: Envelope<Effective<Row> | null | undefined> | null) {
    if (r?.code === 0 && Array.isArray(r.data?.cart_effective)) rows.effective = r.data.cart_effective as Row[]
  }

  async function choose({ index }: { index: number }) {
    const row = rows.effective[index]
    if (!row) return
    take(await calls.choose(row.id, Number(row.is_select) === 1 ? 2 : 1).catch(quiet))
  }

  // The opposite of what the bar shows: none when all are chosen, else all.
  async function chooseAll() {
    take(await calls.chooseAll(allChosen() ? 0 : 1).catch(quiet))
  }

  // The stepper only reports; the server applies the step and bounds the quantity, and a refusal
  // reloads the cart so the row shows the stored quantity again.
  async function change(c: StepperChange) {
    const row = rows.effective[Number(c.identifier)]
    if (!row) return
    if (c.type === 2 && Number(row.number) <= 1) return cn.toast('数量不能再少了哦~')
    if (c.type === 3) (row as CartPageRow).number = c.number
    const r = await calls.numberChange(row.id, c.type, c.number).catch(quiet)
    if (r?.code === 0) take(r)
    else await load()
  }

  async function settle({ edit: editing }: { edit: boolean }) {
    if (!chosen().reduce((n, r) => n + (Number(r.number) || 0), 0)) return cn.toast('请选择商品')
    if (!editing) return void go(orderUrl, 1)
    const ok = await cn.confirm('您确定要删除吗')
    if (ok.confirm) take(await calls.deleteChosen().catch(quiet))
  }

  async function clearInvalid() {
    const ok = await cn.confirm('确定清空失效宝贝吗')
    if (!ok.confirm) return
    const r = await calls.clearInvalid().catch(quiet)
    if (r?.code !== 0) return
    cn.toast(r.msg)
    rows.invalid = Array.isArray(r.data) ? r.data : []
  }

  return { login, rows, edit, load, choose, chooseAll, change, settle, clearInvalid }
}
