import type { Config } from './config.js'
import type { Planner } from './planning/planner.js'
import type { SmsGateway } from './sms/gateway.js'
import type { Db } from './storage/database.js'

/** What routes hand to the domain services. */
export interface AppContext {
  config: Config
  db: Db
  sms: SmsGateway
  planner: Planner
  /** Unix seconds. */
  now: () => number
}
