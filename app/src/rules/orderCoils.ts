/** What an order's stock coils are now, as the report and the order records say it. */
import type { OrderCoilState } from '@hengrui/contract'

export const ORDER_COIL_TEXTS: Readonly<Record<OrderCoilState, string>> = {
  held: '原卷已占用',
  released: '原卷已释放',
  finished: '已完工',
}
