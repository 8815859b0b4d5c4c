export { plan } from './strategies/plan.js'
export { planAll, type AllPlans } from './strategies/planAll.js'
export { DEFAULT_SETTINGS, type PlannerSettings } from './strategies/settings.js'
export type { PlanOutcome, PlanResult } from './strategies/summary.js'
export { buildModel, type Job, type PlanningModel } from './model/model.js'
export { recompute } from './output/recompute.js'
export type { StoredGroupRow } from './output/storedGroups.js'
export {
  reportRows,
  slitCoils,
  type ReportRow,
  type SlitCoil,
  type SlitGroup,
} from './output/report.js'
