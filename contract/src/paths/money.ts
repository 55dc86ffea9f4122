import { api } from '../define.js'
import type { Money, Paged } from '../envelope.js'
import { form, int, noFields, oneOf, optInt, page, text } from '../fields.js'

/** One movement of the balance. */
export interface MoneyLogRow {
  id: number
  show_text: string
  create_time: string
  /** Signed: "-20.00" for spending. */
  money: Money
  after_money: Money
}

/** A recharge card: pay `price`, receive `price` + `give_money`. */
export interface RechargeCard {
  id: number
  price: Money
  give_money: Money
}

/** `data` of an accepted recharge submit. */
export interface RechargeSubmitted {
  need_pay: 1
  /** Handed unchanged to the phone's payment. */
  pay_params: unknown
  order_id: number
}

/** The largest free recharge amount, in cents. */
export const RECHARGE_MAX_CENTS = 50_000_00

/** Log tabs: 0 all, 1 income, 2 spending. */
export const MONEY_LOG_INDEX = [0, 1, 2] as const

export const money = {
  'money/api/Money/getMymoney': api<{ my: { money: Money } }>()(noFields(), { member: true }),
  'money/api/Money/getLogList': api<Paged<MoneyLogRow>>()(form({ index: oneOf(MONEY_LOG_INDEX, 0), page: page() }), { member: true }),
  'money/api/Config/getConfig': api<{ config: { recharge_notice: string } }>()(noFields(), { member: false }),
  'money/api/Card/getCardList': api<{ list: RechargeCard[] }>()(noFields(), { member: false }),
  /**
   * A recharge order and its payment. `buy_type` 2: the card's price (any `money` ignored);
   * 1: `money` as typed, checked by the server. `pay_type` 1 WeChat Pay or 2 Alipay only.
   */
  'money/api/Order/orderSubmit': api<RechargeSubmitted>()(
    form({
      pay_type: int({ min: 0, max: 9 }),
      buy_type: oneOf([1, 2] as const),
      money: text(20),
      card_id: optInt({ min: 1 }),
    }),
    { member: true },
  ),
}
