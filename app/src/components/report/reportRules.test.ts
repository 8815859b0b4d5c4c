/*
 * Checks the texts, roundings and links of the processing-order report, then the geometry of the
 * knife group picture drawn from a group's cutting text. The first half calls pure functions with
 * small tables of input and expected text, many of them covering blank, absent or zero values. The
 * second half parses a cutting text and a coil size into a drawing, and compares its segments,
 * labels and lines as numbers, with a small tolerance for floating point. Both halves share the
 * sample cutting texts, so a change to the sample groups has to stay in step with the picture
 * checks.
 */
import { describe, expect, it } from 'vitest'
import {
  closeTarget,
  formatDate,
  headerLines,
  lengthText,
  pieceText,
  productCells,
  rateValue,
  sampleGroups,
  shareImage,
  shareLink,
  shareMessage,
  shareSummary,
  groupLines,
} from './reportRules'
import {
  knifeGroupDrawing,
  DRAWING_WIDTH,
  PRINT_DRAWING_WIDTH,
  labelWidth,
} from './knifeGroupPicture'

/**
 * Months are given from 1 and shifted to the 0-based month Date expects. The time is built in the
 * local zone because formatDate reads local fields, so the expected texts do not depend on the
 * machine's time zone.
 */
const local = (...parts: [number, number, number, number, number, number]) =>
  new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5]).getTime() / 1000

describe('formatDate', () => {
  // Seconds are dropped, not rounded: 00:00:59 still reads 00:00. The blank row needs toNumber to
  // give something that is not finite for ''; a plain Number('') is 0 and would print a date
  // around the start of 1970.
  it.each([
    [local(2020, 9, 13, 20, 26, 40), '2020-09-13 20:26'],
    [local(2024, 1, 5, 0, 0, 59), '2024-01-05 00:00'],
    [local(1999, 12, 31, 23, 59, 0), '1999-12-31 23:59'],
    [String(local(2021, 3, 4, 5, 6, 7)), '2021-03-04 05:06'],
    ['', ''],
    [undefined, ''],
    ['later', ''],
  ])('%j reads %j', (seconds, text) => {
    expect(formatDate(seconds)).toBe(text)
  })
})

describe('product cells', () => {
  // Rounding decides only between "C" and a figure; the figure itself is printed as it came. So
  // 0.4 rounds to 0 and gives "C", while 0.5 rounds to 1, passes the test and prints 0.5 rather
  // than 1.
  it.each([
    [0, 'C'],
    [0.4, 'C'],
    [0.5, '0.5'],
    ['0', 'C'],
    [-3, 'C'],
    ['', 'C'],
    [1400.88, '1400.88'],
    ['600.5', '600.5'],
  ])('length %j shows %j', (length, text) => {
    expect(lengthText(length)).toBe(text)
  })

  // The same threshold as for lengths, with "-" as the fallback: 0.49 rounds to 0 pieces.
  it.each([
    [0, '-'],
    [0.49, '-'],
    ['0', '-'],
    [1, '1'],
    [13000, '13000'],
  ])('piece count %j shows %j', (piece, text) => {
    expect(pieceText(piece)).toBe(text)
  })

  it('keeps width, weight and tolerance as given, in column order', () => {
    expect(
      productCells({ width: 300.88, length: 0, weight: 1800, piece: 0, tolerance: '±0.1' }),
    ).toEqual(['300.88', 'C', '1800', '-', '±0.1'])
  })
})

describe('rateValue', () => {
  // Halves go upward: 94.455 becomes 94.46. A yield of 0 is a real figure and stays the number 0,
  // while a blank or unreadable rate becomes ''.
  it.each([
    ['94.4567', 94.46],
    ['94.455', 94.46],
    [99.994, 99.99],
    ['100', 100],
    [0, 0],
    ['', ''],
    [undefined, ''],
    ['abc', ''],
  ])('%j rounds to %j', (rate, value) => {
    expect(rateValue(rate)).toBe(value)
  })
})

describe('report texts', () => {
  // The sample groups carry no coil numbers, so spreading {} leaves both fields absent. Absent and
  // empty values have to read alike, as a blank line without its label.
  it.each([
    ['a typed coil', {}, ['', '']],
    ['a stock coil', { coilNo: 'A1', heatNo: 'H7' }, ['卷号：A1', '炉号：H7']],
    ['a stock coil without 炉号', { coilNo: 'A1', heatNo: '' }, ['卷号：A1', '']],
  ])('names the coil of a group on %s', (_, coil, expected) => {
    const group = { ...sampleGroups()[0]!, ...coil }
    const lines = groupLines(group)
    expect([lines.coilNo, lines.heatNo]).toEqual(expected)
  })

  it('writes the two header lines with a blank before the percent sign', () => {
    expect(
      headerLines({
        company: '示例',
        weightCount: 1500,
        weightRate: 94.67,
        steelType: '铝',
        cTime: '2020-09-13 20:26',
      }),
    ).toEqual([
      ['订单重：1500', '密度：铝'],
      ['成材率：94.67 %', '时间：2020-09-13 20:26'],
    ])
  })

  it('has two sample groups with five rows each, tolerance only in the first', () => {
    const [one, two] = sampleGroups()
    expect([
      one.material_size,
      one.material_weight,
      two.material_size,
      two.material_weight,
    ]).toEqual(['1.0*1100*C', 10000, '1.0*1200*C', 22088])
    // The strips add up to 1008.8 on an 1100 coil, which leaves 91.2; the picture checks below
    // rely on that remainder. The second group fills its 1200 coil exactly.
    expect(one.siseMeetting).toBe('300*1+200*1+50*1+280*1+120*1+58.8*1=1008.8')
    expect(two.siseMeetting).toBe('500*1+400*1+300*1=1200')
    expect(one.produceList.map((r) => [r.width, r.length, r.weight, r.piece])).toEqual([
      [300.88, 1400.88, 1800, 300],
      [323.66, 1800.88, 2800, 300],
      [345.9, 400.88, 1800, 300],
      [367.88, 500.88, 18000, 13000],
      [560, 600.88, 800, 300],
    ])
    expect(one.produceList.every((r) => r.tolerance === '±0.1')).toBe(true)
    expect(two.produceList.every((r) => r.tolerance === '')).toBe(true)
    expect(two.produceList.map((r) => r.width)).toEqual(one.produceList.map((r) => r.width))
  })

  const job = { no: '42', company_id: '7', weightCount: 1500, weightRate: 94.67 }

  it('builds the shared link, summary, image and share message', () => {
    // The query sits behind "#/", so it is part of the URL fragment, which a browser does not send
    // to the web server. The base is given without a closing slash because the function adds one.
    expect(shareLink('https://r.example/report', job, 'tok_A-1')).toBe(
      'https://r.example/report/#/?no=42&company_id=7&weightCount=1500&weightRate=94.67&token=tok_A-1',
    )
    expect(shareSummary('2020-09-13 20:26', 1500)).toBe(
      '下单时间：2020-09-13 20:26，加工总重：1500KG。',
    )
    expect(shareImage('https://api.example')).toBe(
      'https://api.example/public/static/image/qmr-logo.png',
    )
    // The closing page=orderInfo and pageS=1 form the pair closeTarget recognises, as the last row
    // of the next table shows.
    expect(shareMessage('示例钢材', job)).toEqual({
      title: '示例钢材-加工订单',
      path: '/pages/paidao/resultReport?no=42&company_id=7&weightCount=1500&weightRate=94.67&page=orderInfo&pageS=1',
    })
  })

  // pageS counts only together with page=orderInfo: from another page the 3 is discarded and the
  // configuration tab gets 1.
  it.each([
    [{}, '/pages/application/index', '1'],
    [{ page: 'other', pageS: '3' }, '/pages/application/index', '1'],
    [{ page: 'orderInfo', pageS: '3' }, '/pages/config/actionLog/orderInfo?pageS=3', '3'],
    [{ page: 'orderInfo', pageS: '1' }, '/pages/config/actionLog/orderInfo?pageS=1', '1'],
  ])('"关闭" from %j leads to %s', (query, page, pageS) => {
    expect(closeTarget(query)).toEqual({ page, pageS })
  })
})

describe('knife group picture', () => {
  /** 674 drawing units across the coil. */
  const unit = (coil: number) => (DRAWING_WIDTH - 16) / coil
  // A label with a leader line stands below the bar, one without it inside its strip. An undefined
  // drawing makes this throw, so it suits only texts that contain strips.
  const texts = (text: string, size: string) =>
    knifeGroupDrawing(text, size)!.labels.map((l) => [l.text, l.leader ? 'below' : 'inside'])

  it('draws each strip to scale, labelled with its width, and hatches the remainder', () => {
    const drawing = knifeGroupDrawing('300*2+580*1=1200-20', '1.5*1200*C')!
    // At 674 units for 1200 mm, a 300 mm strip is 168.5 units wide and the 20 mm remainder about
    // 11.2, too narrow for its label, which is therefore expected below.
    expect(drawing.segments.map((s) => [s.kind, s.width])).toEqual(
      [300, 300, 580, 20].map((mm, i) => [
        i < 3 ? 'strip' : 'rest',
        expect.closeTo(mm * unit(1200), 6),
      ]),
    )
    expect(drawing.coil).toMatchObject({ x: 8, label: '1200' })
    expect(drawing.coil.width).toBeCloseTo(674, 6)
    // segments abut: each starts where the one before ends
    drawing.segments.slice(1).forEach((s, i) => {
      const before = drawing.segments[i]
      expect(s.x).toBeCloseTo(before.x + before.width, 6)
    })
    expect(texts('300*2+580*1=1200-20', '1.5*1200*C')).toEqual([
      ['300', 'inside'],
      ['300', 'inside'],
      ['580', 'inside'],
      ['余20', 'below'],
    ])
    // each inside label sits over the middle of its strip
    drawing.labels.slice(0, 3).forEach((l, i) => {
      const s = drawing.segments[i]
      expect(l.x).toBeCloseTo(s.x + s.width / 2, 6)
    })
    // The description folds equal strips into 300×2 and leaves the count off a single 580.
    expect(drawing.description).toBe('刀组示意：原卷宽 1200，分切 300×2、580，余20')
  })

  it('takes the coil from the parent coil, computing the remainder the text leaves out', () => {
    // Here the figure after "=" is the sum of the strips, not the coil. The coil width has to come
    // from 1.0*1100*C: 1100 - 1008.8 = 91.2.
    const sample = knifeGroupDrawing('300*1+200*1+50*1+280*1+120*1+58.8*1=1008.8', '1.0*1100*C')!
    const rest = sample.segments.at(-1)!
    expect(rest.kind).toBe('rest')
    expect(rest.width).toBeCloseTo(91.2 * unit(1100), 6)
    expect(sample.labels.filter((l) => l.text.startsWith('余')).map((l) => l.text)).toEqual([
      '余91.2',
    ])
    // Strips that use up the coil leave no remainder segment, not even one of zero width.
    expect(
      knifeGroupDrawing('500*1+400*1+300*1=1200', '1.0*1200*C')!.segments.map((s) => s.kind),
    ).toEqual(['strip', 'strip', 'strip'])
    // With an empty coil size the width falls back to the figure after "=".
    expect(knifeGroupDrawing('600*2=1200-0', '')!.coil.label).toBe('1200')
  })

  it('labels a run of narrow strips once with its count, and merges strips too narrow to draw apart', () => {
    expect(texts('1200*1+12*4=1250-2', '1.0*1250*C')).toEqual([
      ['1200', 'inside'],
      ['12×4', 'below'],
      ['余2', 'below'],
    ])
    // 104 boxes of 6.5 units each: the count goes below rather than across their dividers
    expect(texts('12*104=1250-2', '1.0*1250*C')).toEqual([
      ['12×104', 'below'],
      ['余2', 'below'],
    ])
    // At about 0.54 units per millimetre, 400 strips of 1 mm could not be told apart. They become
    // one segment of their joint width, and the label 1×400 keeps the count.
    const many = knifeGroupDrawing('1*400+850*1=1250', '1*1250*C')!
    expect(many.segments.map((s) => s.kind)).toEqual(['strip', 'strip'])
    expect(many.segments[0].width).toBeCloseTo(400 * unit(1250), 6)
    expect(many.labels.map((l) => l.text)).toEqual(['1×400', '850'])
  })

  it('moves labels that do not fit below the bar, on rows that never overlap', () => {
    const drawing = knifeGroupDrawing('10*1+20*1+10*1+30*1+1000*1=1100-30', '1*1100*C')!
    // Sorted by where the leaders start, the labels must follow the strips from left to right,
    // with both 10s kept apart because a 20 lies between them.
    const below = drawing.labels.filter((l) => l.leader).sort((a, b) => a.leader!.x - b.leader!.x)
    expect(below.map((l) => l.text)).toEqual(['10', '20', '10', '30', '余30'])
    // Labels sharing a y form a row. Each is centred on its x, so half its width to either side
    // gives the span compared with its neighbours; touching edges are allowed.
    const rows = new Map<number, { left: number; right: number }[]>()
    for (const l of below) {
      const half = labelWidth(l.text) / 2
      const row = rows.get(l.y) ?? []
      for (const other of row)
        expect(l.x - half >= other.right || l.x + half <= other.left).toBe(true)
      row.push({ left: l.x - half, right: l.x + half })
      rows.set(l.y, row)
      expect(l.y).toBeLessThan(drawing.height)
      expect(l.leader!.toY).toBeGreaterThan(l.leader!.fromY)
    }
    // The four narrow strips cover only about 43 units together, so their labels cannot share one
    // row.
    expect(rows.size).toBeGreaterThan(1)
  })

  it.each<[string, string, number]>([
    ['156.5*2+95*1+1000*1=1500-92', '1.0*1500*C', DRAWING_WIDTH],
    ['156.5*2+95*1+1000*1=1500-92', '1.0*1500*C', PRINT_DRAWING_WIDTH],
    ['10*1+20*1+10*1+30*1+1000*1=1100-30', '1*1100*C', DRAWING_WIDTH],
    ['5*3+8*2+1050*1+3*4=1100-7', '1*1100*C', DRAWING_WIDTH],
    ['12*104=1250-2', '1.0*1250*C', DRAWING_WIDTH],
    ['1*400+850*1=1250', '1*1250*C', DRAWING_WIDTH],
    ['300*2+580*1=1200-20', '1.5*1200*C', DRAWING_WIDTH],
  ])('places every label of %s clear of lines (%s, %d units)', (group, size, width) => {
    const d = knifeGroupDrawing(group, size, width)!
    const span = (l: { text: string; x: number }) => {
      const half = labelWidth(l.text) / 2
      return [l.x - half, l.x + half] as const
    }
    // Segments abut, so the left edge of each one after the first is a dividing line.
    const dividers = d.segments.slice(1).map((s) => s.x)
    for (const l of d.labels.filter((x) => !x.leader)) {
      const [left, right] = span(l)
      // inside the bar: within one box, no divider under the text
      expect(dividers.filter((x) => x > left + 1e-9 && x < right - 1e-9)).toEqual([])
    }
    const below = d.labels.filter((x) => x.leader)
    for (const l of below) {
      const [left, right] = span(l)
      for (const other of below) {
        // Text reaches up from its y by about one font size. A leader ending above that never gets
        // to this row and cannot cross the label.
        if (other === l || other.leader!.toY <= l.y - d.fontSize) continue
        // a leader that passes this label's row keeps out of its text
        expect(other.leader!.x <= left || other.leader!.x >= right).toBe(true)
      }
    }
    // the dimension line stops short of the coil-width label on both sides
    const [left, right] = span({
      text: d.coil.label,
      x: d.coil.x + d.coil.width / 2,
    })
    for (const [from, to] of d.dimensionLines)
      expect(to <= left + 1e-9 || from >= right - 1e-9).toBe(true)
    // The outer ends still have to meet the coil's edges, so the gap for the label does not
    // shorten the measured width.
    expect(d.dimensionLines[0][0]).toBeCloseTo(d.coil.x, 6)
    expect(d.dimensionLines.at(-1)![1]).toBeCloseTo(d.coil.x + d.coil.width, 6)
  })

  it('scales a plan wider than its coil to the strips, and draws nothing without strips', () => {
    // The strips need 1400 mm on a 1200 coil, so 1400 becomes the full scale: each strip is 337
    // units wide and the second ends at the right margin.
    const drawing = knifeGroupDrawing('700*2=1200', '1*1200*C')!
    expect(drawing.segments.map((s) => s.kind)).toEqual(['strip', 'strip'])
    expect(drawing.segments[1].x + drawing.segments[1].width).toBeCloseTo(DRAWING_WIDTH - 8, 6)
    expect(knifeGroupDrawing('no group here', '1*1200*C')).toBeUndefined()
    // the printed picture spans more units at the same label size: labels that crowd the screen fit inside
    const group = '420*1+182.5*3+50*2+12*1=1100-20.5'
    const paper = knifeGroupDrawing(group, '1*1100*C', PRINT_DRAWING_WIDTH)!
    expect(paper.width).toBe(PRINT_DRAWING_WIDTH)
    expect(paper.coil.width).toBeCloseTo(PRINT_DRAWING_WIDTH - 16, 6)
    const placed = (d: typeof paper) =>
      d.labels.filter((l) => l.text.startsWith('50')).map((l) => [l.text, Boolean(l.leader)])
    // On screen a 50 mm strip is about 30.6 units wide, so the pair shares one label below; on the
    // wider paper each strip carries its own inside.
    expect(placed(knifeGroupDrawing(group, '1*1100*C')!)).toEqual([['50×2', true]])
    expect(placed(paper)).toEqual([
      ['50', false],
      ['50', false],
    ])
    expect(knifeGroupDrawing('=1200', '1*1200*C')).toBeUndefined()
  })
})
