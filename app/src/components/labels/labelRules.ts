/** What a coil label prints beside its QR code. */
import type { CoilTag } from '@hengrui/contract'

export interface LabelLine {
  label: string
  value: string
}

/** '-' stands for a figure the tag has not: no plates for a strip, no 卷号 for a typed coil. */
const orDash = (text: string) => (text === '' ? '-' : text)

export function labelLines(tag: CoilTag): LabelLine[] {
  return [
    { label: '规格', value: tag.productSize },
    { label: '重量', value: `${tag.weight} kg` },
    { label: '张数', value: tag.pieces > 0 ? String(tag.pieces) : '-' },
    { label: '卷号', value: orDash(tag.coilNo) },
    { label: '炉号', value: orDash(tag.heatNo) },
    { label: '订单', value: String(tag.orderNo) },
    // the report's groups counted from 1, top to bottom
    { label: '刀组', value: String(tag.groupIndex + 1) },
  ]
}
