export { plan, isStrategy, STRATEGIES, DEFAULT_SETTINGS, DEFAULT_STRATEGY } from './strategies.js'
export { planAll } from './planAll.js'
export type { AllPlans, PlanAllOptions } from './planAll.js'
export type {
  PlanOptions,
  PlanOutcome,
  PlanResult,
  PlannerSettings,
  StrategyName,
  Summary,
} from './strategies.js'
export { buildModel } from './model.js'
export type {
  Coil,
  CompanyConfigInput,
  Job,
  MaterialRow,
  ModelOutcome,
  PlanningModel,
  ProduceRow,
  Product,
  StripOption,
} from './model.js'
export { recompute } from './recompute.js'
export type { RecomputeOutcome, StoredGroupRow, WeightChange } from './recompute.js'
export { reportRows } from './report.js'
export type { ReportOutcome, ReportRow } from './report.js'
export type {
  CutRow,
  MaterialLeftRow,
  ProcInfoRow,
  ProductRow,
  ReportProductRow,
  SizeMeetRow,
} from './arrangement.js'
export { orderSetups, knifePositions, knivesToMove } from './setupOrder.js'
export type { SetupGroup, SetupOrder } from './setupOrder.js'
