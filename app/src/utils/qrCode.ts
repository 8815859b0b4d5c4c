/** A text as QR modules for an SVG: one path of unit squares inside a quiet zone of 4 modules. */
import qrcode from 'qrcode-generator'

export interface QrSquares {
  /** modules across, quiet zone included: the viewBox's width and height */
  size: number
  /** the dark modules as one SVG path */
  d: string
}

export function qrSquares(text: string): QrSquares {
  const code = qrcode(0, 'M')
  code.addData(text, 'Byte')
  code.make()
  const count = code.getModuleCount()
  let d = ''
  for (let row = 0; row < count; row += 1) {
    for (let col = 0; col < count; col += 1) {
      if (code.isDark(row, col)) d += `M${col + 4} ${row + 4}h1v1h-1z`
    }
  }
  return { size: count + 8, d }
}
