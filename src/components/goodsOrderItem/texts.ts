import { list, obj, str } from '../../lib/read'

/** The `attr_name`s of an options list of the service. */
export function optionNames(options: unknown): string[] {
  return list(options).map((o) => str(obj(o).attr_name))
}

/** The chosen options between double-quote characters: "红色 M". */
export function quotedOptions(options: unknown): string {
  return `"${optionNames(options).join(' ')}"`
}

/** "数量  x2": a space and a no-break space before the count. */
export function quantityText(num: unknown): string {
  return `数量 \u00a0x${str(num)}`
}

/** An order's price: diamonds for an order paid (or to be paid) in diamonds, money otherwise. */
export function orderPriceText(order: { pay_type?: unknown; pay_integral?: unknown; pay_price?: unknown }): string {
  return Number(order.pay_type) === 3 ? `钻石:\u00a0${str(order.pay_integral)}` : `￥${str(order.pay_price)}`
}
