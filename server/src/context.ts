import type { Config } from './config.js'
import type { SmsGateway } from './sms/gateway.js'
import type { Db } from './storage/database.js'

/** What routes hand to the domain services. */
export interface AppContext {
  config: Config
  db: Db
  sms: SmsGateway
  /** Unix seconds. */
  now: () => number
}
