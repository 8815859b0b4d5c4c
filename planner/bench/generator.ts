/**
 * Seeded job generator. Every job is a function of (family, seed, index) alone, in exactly the form
 * the app posts: coil rows with "钢卷(7.85)" and "thickness*width*C", product rows with a width,
 * a length or "C", a tolerance text and a weight, and the company's processing parameters.
 */
import { MATERIALS as CATALOGUE, TOLERANCES, type ProduceRow } from '@hengrui/contract'
import { buildModel, type Job } from '../src/model/model.js'

export const FAMILIES = [
  'typical',
  'wide',
  'tight',
  'shear-limits',
  'cutgen',
  'scale',
  'limits',
] as const
export type Family = (typeof FAMILIES)[number]

export interface GeneratedJob {
  family: Family
  name: string
  job: Job
}

/** The materials of a known density: the generated coils are steel, aluminium or copper. */
const MATERIALS = CATALOGUE.filter((m) => m.density !== '')
const PLATE_MIN = 200
const PLATE_MAX = 3000

/** mulberry32: a small deterministic generator, uniform on [0, 1). */
export function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function seedOf(family: Family, seed: number, index: number): number {
  let h = 2166136261 ^ seed
  for (const ch of `${family}/${index}`) h = Math.imul(h ^ ch.charCodeAt(0), 16777619)
  return h >>> 0
}

class Draw {
  constructor(readonly next: () => number) {}
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1))
  }
  real(lo: number, hi: number): number {
    return lo + this.next() * (hi - lo)
  }
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]!
  }
  chance(p: number): boolean {
    return this.next() < p
  }
}

interface Shape {
  products: [number, number]
  coils: [number, number]
  coilWidth: [number, number]
  coilKg: [number, number]
  /** Product widths as fractions of the narrowest coil, or absolute mm when fraction is false. */
  widthMm: [number, number]
  widthFraction: boolean
  plateShare: number
  decimalShare: number
  weightAbout: readonly string[]
  leftWaste: [number, number]
  /** Total demand as a share of the coils' total weight. */
  load: [number, number]
}

const SHAPES: Record<Family, Shape> = {
  typical: {
    products: [4, 40],
    coils: [2, 10],
    coilWidth: [1000, 1600],
    coilKg: [5000, 25000],
    widthMm: [20, 600],
    widthFraction: false,
    plateShare: 0.3,
    decimalShare: 0.15,
    weightAbout: ['10%', '5%', '8%'],
    leftWaste: [2, 10],
    load: [0.3, 0.7],
  },
  wide: {
    products: [3, 8],
    coils: [1, 4],
    coilWidth: [1000, 1600],
    coilKg: [5000, 25000],
    widthMm: [0.2, 0.8],
    widthFraction: true,
    plateShare: 0.2,
    decimalShare: 0.1,
    weightAbout: ['10%', '5%'],
    leftWaste: [2, 10],
    load: [0.3, 0.6],
  },
  tight: {
    products: [4, 12],
    coils: [2, 6],
    coilWidth: [1000, 1600],
    coilKg: [5000, 25000],
    widthMm: [20, 600],
    widthFraction: false,
    plateShare: 0.3,
    decimalShare: 0.15,
    weightAbout: ['0%', '0.5%', '1%', '2%'],
    leftWaste: [2, 10],
    load: [0.3, 0.6],
  },
  'shear-limits': {
    products: [4, 10],
    coils: [2, 5],
    coilWidth: [1000, 1600],
    coilKg: [5000, 25000],
    widthMm: [20, 600],
    widthFraction: false,
    plateShare: 1,
    decimalShare: 0,
    weightAbout: ['10%', '5%'],
    leftWaste: [2, 10],
    load: [0.3, 0.6],
  },
  /**
   * The classic cutting-stock test sets' generator: one or two stock widths, random widths
   * uniform on a share of the stock width, many products to each knife group, narrow bands.
   */
  cutgen: {
    products: [8, 15],
    coils: [1, 2],
    coilWidth: [1000, 1600],
    coilKg: [5000, 25000],
    widthMm: [0.1, 0.4],
    widthFraction: true,
    plateShare: 0,
    decimalShare: 0.1,
    weightAbout: ['2%', '5%', '10%'],
    leftWaste: [2, 10],
    load: [0.4, 0.7],
  },
  /** The slitting line's own limits: few strips per group, a narrowest strip, a least group weight. */
  limits: {
    products: [4, 12],
    coils: [2, 5],
    coilWidth: [1000, 1600],
    coilKg: [5000, 25000],
    widthMm: [40, 600],
    widthFraction: false,
    plateShare: 0.3,
    decimalShare: 0.15,
    weightAbout: ['10%', '5%'],
    leftWaste: [2, 10],
    load: [0.3, 0.6],
  },
  scale: {
    products: [80, 80],
    coils: [15, 15],
    coilWidth: [1000, 1600],
    coilKg: [5000, 25000],
    widthMm: [20, 600],
    widthFraction: false,
    plateShare: 0.3,
    decimalShare: 0.15,
    weightAbout: ['10%'],
    leftWaste: [2, 10],
    load: [0.4, 0.7],
  },
}

function widthText(mm: number, decimal: boolean): string {
  return decimal ? (Math.round(mm * 10) / 10).toFixed(1) : String(Math.round(mm))
}

/**
 * Plates whose sides sit on or just past the shear limits, each with at least one allowed orientation
 * (a length past plateMax could only be cut turned, at a strip wider than any coil, so none is made).
 */
function shearLimitPlate(d: Draw, capacityMm: number): { width: string; length: string } {
  const narrow = d.int(20, PLATE_MIN - 1)
  const wide = d.int(PLATE_MIN, Math.min(600, capacityMm))
  switch (d.int(0, 4)) {
    case 0:
      return { width: String(wide), length: String(PLATE_MIN) }
    case 1:
      return { width: String(wide), length: String(PLATE_MAX) }
    case 2:
      return { width: String(narrow), length: String(d.pick([PLATE_MIN, PLATE_MAX])) }
    case 3:
      return { width: String(wide), length: String(PLATE_MIN - d.int(1, 50)) }
    default:
      return { width: String(PLATE_MIN), length: String(PLATE_MIN) }
  }
}

export function generateJob(family: Family, seed: number, index: number): GeneratedJob {
  const d = new Draw(random(seedOf(family, seed, index)))
  const name = `${family}-${seed}-${index}`
  if (family === 'limits' && index % 2 === 1) return { family, name, job: heavyGroupsJob(d) }
  const shape = SHAPES[family]
  const material = d.pick(MATERIALS)
  const thickness = d.pick(['0.5', '0.8', '1.0', '1.2', '1.5', '2.0', '2.5', '3.0'])
  const leftWaste = d.int(shape.leftWaste[0], shape.leftWaste[1])
  const coilCount = d.int(shape.coils[0], shape.coils[1])
  const widths = new Set<number>()
  while (widths.size < coilCount)
    widths.add(10 * d.int(shape.coilWidth[0] / 10, shape.coilWidth[1] / 10))
  const coils = [...widths].map((width) => ({
    width,
    kg: 100 * d.int(shape.coilKg[0] / 100, shape.coilKg[1] / 100),
  }))
  const narrowest = Math.min(...coils.map((c) => c.width))
  const capacityMm = narrowest - leftWaste

  const productCount = d.int(shape.products[0], shape.products[1])
  const totalKg = coils.reduce((s, c) => s + c.kg, 0) * d.real(shape.load[0], shape.load[1])
  const shares = Array.from({ length: productCount }, () => d.real(0.2, 1))
  const shareSum = shares.reduce((a, b) => a + b, 0)
  const seen = new Set<string>()
  const produce: ProduceRow[] = []
  for (let i = 0; produce.length < productCount; i++) {
    let width: string
    let length = 'C'
    if (family === 'shear-limits') {
      ;({ width, length } = shearLimitPlate(d, capacityMm))
    } else {
      const mm = shape.widthFraction
        ? d.real(shape.widthMm[0], shape.widthMm[1]) * capacityMm
        : d.real(shape.widthMm[0], shape.widthMm[1])
      width = widthText(Math.min(mm, capacityMm), d.chance(shape.decimalShare))
      if (d.chance(shape.plateShare)) length = String(d.int(PLATE_MIN + 100, PLATE_MAX - 500))
    }
    const key = `${Math.round(Number(width) * 100)}`
    if (seen.has(key)) continue
    seen.add(key)
    const kg = Math.max(10, Math.round((totalKg * shares[produce.length]!) / shareSum))
    produce.push({ width, length, tolerance: d.pick(TOLERANCES), weight: String(kg) })
  }
  const job: Job = {
    material: coils.map((c) => ({
      steelType: `${material.text}(${material.density})`,
      size: `${thickness}*${c.width}*C`,
      weight: String(c.kg),
    })),
    produce,
    companyConfig: {
      plateMin: PLATE_MIN,
      plateMax: PLATE_MAX,
      barMin: 500,
      barMax: 1650,
      weightAbout: d.pick(shape.weightAbout),
      computeType: '系统推荐',
      leftWaste,
    },
  }
  if (family === 'limits') setLineLimits(d, job)
  return { family, name, job }
}

/**
 * 6 to 16 strips per group, a narrowest strip of 20 to 40 mm (under every product of the family) and
 * a least group weight of 500 to 3000 kg, halved (in whole 100 kg) until every product can be cut.
 */
function setLineLimits(d: Draw, job: Job): void {
  const config = job.companyConfig
  config.stripsMax = d.int(6, 16)
  config.stripMin = d.int(20, 40)
  let least = 100 * d.int(5, 30)
  for (;;) {
    config.groupMinWeight = least
    if (least === 0 || buildModel(job).ok) return
    least = 100 * Math.floor(least / 200)
  }
}

/**
 * The line's limits where the least group weight binds: a band of ±5 %, 7 or 8 strips per group, a
 * narrowest strip of 25–50 mm and a least group weight of 5–6 t, with two or three light narrow
 * products (0.7–1 t at 100–175 mm) beside two to four heavy wide ones (4–8 t at 250–600 mm, some
 * plates) on two to four coils of 1000–1450 mm holding about twice the demand. Each light product
 * is no wider than a group of the least weight on the widest coil can cut within its band.
 */
function heavyGroupsJob(d: Draw): Job {
  const material = d.pick(MATERIALS)
  const thickness = d.pick(['0.8', '1.0', '1.2', '1.5', '2.0'])
  const least = 100 * d.int(50, 60)
  const coilCount = d.int(2, 4)
  const widths = new Set<number>()
  while (widths.size < coilCount) widths.add(10 * d.int(100, 145))
  const widest = Math.max(...widths)
  const seen = new Set<number>()
  const produce: ProduceRow[] = []
  const add = (lo: number, hi: number, kg: number, plate: boolean) => {
    let mm = d.int(lo, hi)
    while (seen.has(mm)) mm = d.int(lo, hi)
    seen.add(mm)
    const length = plate ? String(d.int(PLATE_MIN + 100, PLATE_MAX - 500)) : 'C'
    produce.push({ width: String(mm), length, tolerance: d.pick(TOLERANCES), weight: String(kg) })
  }
  const lightCount = d.int(2, 3)
  for (let i = 0; i < lightCount; i++) {
    const kg = 10 * d.int(70, 100)
    add(100, Math.min(175, Math.floor((kg * 1.05 * widest) / least)), kg, false)
  }
  const heavyCount = d.int(2, 4)
  for (let i = 0; i < heavyCount; i++) add(250, 600, 100 * d.int(40, 80), d.chance(0.3))
  const demand = produce.reduce((s, p) => s + Number(p.weight), 0)
  const perCoil = (demand * d.real(1.7, 2.3)) / coilCount
  const coils = [...widths].map((width) => ({
    steelType: `${material.text}(${material.density})`,
    size: `${thickness}*${width}*C`,
    weight: String(100 * Math.round(Math.min(25_000, perCoil * d.real(0.8, 1.2)) / 100)),
  }))
  return {
    material: coils,
    produce,
    companyConfig: {
      plateMin: PLATE_MIN,
      plateMax: PLATE_MAX,
      barMin: 500,
      barMax: 1650,
      weightAbout: '5%',
      computeType: '系统推荐',
      leftWaste: d.int(2, 10),
      stripsMax: d.int(7, 8),
      stripMin: d.int(25, 50),
      groupMinWeight: least,
    },
  }
}

export function generateJobs(family: Family, seed: number, count: number): GeneratedJob[] {
  return Array.from({ length: count }, (_, i) => generateJob(family, seed, i))
}
