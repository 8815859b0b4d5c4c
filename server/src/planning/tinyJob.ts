import type { Job } from '@hengrui/planner'

/** A one-coil, one-product job the planner answers at once: to warm a thread, or as a test run. */
export const TINY_JOB: Job = {
  material: [{ steelType: '钢卷(7.85)', size: '1.0*1000*C', weight: '5000' }],
  produce: [{ width: '300', length: 'C', tolerance: '±0.1', weight: '2000' }],
  companyConfig: {
    plateMin: 200,
    plateMax: 3000,
    barMin: 20,
    barMax: 1500,
    weightAbout: '10%',
    computeType: '成材率优先',
    leftWaste: 2,
  },
}
