/** Small jobs whose optimum is worked out by hand in the tests that use them. */
import type { Job } from '../src/model/model.js'

export function stripJob(
  coils: [number, number][],
  strips: [number, number][],
  weightAbout = '0%',
): Job {
  return {
    material: coils.map(([width, kg]) => ({
      steelType: '钢卷(7.85)',
      size: `1.0*${width}*C`,
      weight: String(kg),
    })),
    produce: strips.map(([width, kg]) => ({
      width: String(width),
      length: 'C',
      tolerance: '±0.1',
      weight: String(kg),
    })),
    companyConfig: {
      plateMin: 200,
      plateMax: 3000,
      barMin: 500,
      barMax: 1650,
      weightAbout,
      computeType: '成材率优先',
      leftWaste: 0,
    },
  }
}
