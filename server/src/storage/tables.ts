import type { CoilStatus, MovementKind } from '@hengrui/contract'
import type { Generated, Insertable, Selectable } from 'kysely'

/** Times are Unix seconds; flags are 0/1. */
export interface CompaniesTable {
  id: Generated<number>
  name: string
  /** Trimmed, lower-cased name: one company per name. */
  name_key: string
  recommend: string
  create_time: number
  /** Number of the company's newest job; 0 before its first. */
  job_seq: Generated<number>
}

export interface UsersTable {
  id: Generated<number>
  company_id: number
  mobile: string
  name: string
  is_admin: number
  /** 1: the account may not log in, and its tokens open no session. */
  disabled: Generated<number>
  create_time: number
}

export type CodePurpose = 'login' | 'regist'

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  purpose: CodePurpose
  code_hash: string
  attempts: Generated<number>
  expires_at: number
  used: Generated<number>
  create_time: number
}

export type SendScope = 'mobile' | 'address'

/** One throttle counter per mobile number and per client address. */
export interface SmsSendsTable {
  scope: SendScope
  key: string
  window_start: number
  count: number
  last_sent_at: number
}

export interface TokensTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  device_tag: string
  expires_at: number
  revoked: Generated<number>
  create_time: number
}

export interface DevicesTable {
  id: Generated<number>
  token_id: number
  user_id: number
  oauth_client: string
  client_id: string
  update_time: number
}

export type ActivityType = 'login' | 'share'

/**
 * Account events of a company: `login` rows answer the login records, `share` rows (written by the
 * report sharing) the share counts; jobs are counted from their own table.
 */
export interface LoginLogTable {
  id: Generated<number>
  type: ActivityType
  company_id: number
  user_id: number
  actor: string
  mobile: string
  create_time: number
  /** The row's place among its company's rows of its type: 1, 2, … in insertion order. */
  seq: number
}

/** Counted activity: the login log's types, and `order` for jobs accepted. */
export type CountedActivity = ActivityType | 'order'

/** The last place given out per company and activity type (`order`: `jobs.accept_seq`). */
export interface ActivitySeqTable {
  company_id: number
  type: CountedActivity
  last_seq: number
}

/** Login-log rows, or acceptances, per company, type and hour (Unix seconds / 3600, rounded down). */
export interface ActivityHoursTable {
  company_id: number
  type: CountedActivity
  hour: number
  count: number
}

/** A company's processing parameters; lengths and widths in whole mm. */
export interface CompanyConfigsTable {
  company_id: number
  plate_min: number
  plate_max: number
  bar_min: number
  bar_max: number
  /** A percentage text such as "10%". */
  weight_about: string
  compute_type: string
  left_waste: number
  /** 0 = no limit */
  strips_max: Generated<number>
  /** mm; 0 = no limit */
  strip_min: Generated<number>
  /** kg; 0 = no limit */
  group_min_weight: Generated<number>
  /** kg; 0 = every remainder of a cut stock coil returns to the stock */
  remnant_min: Generated<number>
  update_time: number
}

/**
 * `saved`: coils and products stored, no plan yet; `planned`: knife groups stored, weights may
 * change; `accepted`: frozen, its report stored; `cancelled`: kept but never listed.
 */
export type JobStatus = 'saved' | 'planned' | 'accepted' | 'cancelled'

/**
 * A knife-arrangement job. `material`, `produce` and `config` are the JSON texts of the rows and
 * the processing parameters it was saved with; `summary`, `products` and `material_left` those of
 * the stored plan; `report` the report fixed at acceptance. `version` grows with every write.
 */
export interface JobsTable {
  id: Generated<number>
  company_id: number
  /** The job's number within its company. */
  no: number
  creator_id: number
  status: JobStatus
  material: string
  produce: string
  config: string
  /** The coils' material text, e.g. "钢卷(7.85)". */
  steel_type: string
  strategy: Generated<string>
  summary: string | null
  products: string | null
  material_left: string | null
  report: string | null
  /** kg, fixed at acceptance. */
  weight_count: number | null
  /** Percent, two decimals, fixed at acceptance. */
  weight_rate: number | null
  version: Generated<number>
  create_time: number
  plan_time: number | null
  /** The order time: acceptance. */
  accept_time: number | null
  /** The order's place among its company's orders: 1, 2, … in order of acceptance. */
  accept_seq: number | null
}

/** One knife group of a job's plan; weights in whole kg, `cuts` the JSON text of its strips. */
export interface JobGroupsTable {
  id: Generated<number>
  job_id: number
  position: number
  size_list: string
  weight_finish: number
  products_weight: number
  cuts: string
}

/** Operation counts shared by the instances: one row per client key and fixed window. */
export interface RateWindowsTable {
  key: string
  /** Unix ms ÷ the window's length, rounded down */
  window_no: number
  count: number
}

/**
 * One strategy's plan of a job as the planner gave it: `summary` the JSON text of its summary,
 * `size_meet` of its knife groups (weights in whole kg, each with its cuts), `products` and
 * `material_left` of its tables; `plan_yield` a fraction.
 */
export interface JobPlansTable {
  job_id: number
  strategy: string
  knife_groups: number
  knife_group_bound: number
  plan_yield: number
  summary: string
  size_meet: string
  products: string
  material_left: string
  plan_time: number
}

/**
 * A parent coil of a company's stock; `weight` in kg is what is left of it, always the sum of its
 * movements' changes. `order_no` is the job that holds it (已占用) or used it up (已用完), null
 * while 在库; `remnant` the job whose remainder it is. `version` grows with every movement.
 */
export interface CoilsTable {
  id: Generated<number>
  company_id: number
  coil_no: string
  /** e.g. "钢卷(7.85)" */
  steel_type: string
  /** "thickness*width*C" as entered */
  size: string
  /** mm, from `size` */
  thickness: number
  /** mm, from `size` */
  width: number
  weight: number
  status: CoilStatus
  remnant: number | null
  order_no: number | null
  heat_no: Generated<string>
  location: Generated<string>
  version: Generated<number>
  create_time: number
  update_time: number
}

/** One change of a coil: its weight before and after (kg), the job it was for, who and when. */
export interface CoilMovementsTable {
  id: Generated<number>
  coil_id: number
  company_id: number
  kind: MovementKind
  weight_before: number
  weight_after: number
  order_no: number | null
  mobile: string
  create_time: number
}

export interface Database {
  companies: CompaniesTable
  users: UsersTable
  sms_codes: SmsCodesTable
  sms_sends: SmsSendsTable
  tokens: TokensTable
  devices: DevicesTable
  login_log: LoginLogTable
  activity_seq: ActivitySeqTable
  activity_hours: ActivityHoursTable
  company_configs: CompanyConfigsTable
  jobs: JobsTable
  job_groups: JobGroupsTable
  job_plans: JobPlansTable
  rate_windows: RateWindowsTable
  coils: CoilsTable
  coil_movements: CoilMovementsTable
}

export type NewUser = Insertable<UsersTable>
export type SmsCode = Selectable<SmsCodesTable>
export type CompanyConfigRow = Selectable<CompanyConfigsTable>
export type JobRow = Selectable<JobsTable>
export type JobGroupRow = Selectable<JobGroupsTable>
export type JobPlanRow = Selectable<JobPlansTable>
export type StockCoilRow = Selectable<CoilsTable>
export type CoilMovementRow = Selectable<CoilMovementsTable>
