import type { Generated, Insertable, Selectable } from 'kysely'

/** Times are Unix seconds; flags are 0/1. */
export interface CompaniesTable {
  id: Generated<number>
  name: string
  /** Trimmed, lower-cased name: one company per name. */
  name_key: string
  recommend: string
  create_time: number
}

export interface UsersTable {
  id: Generated<number>
  company_id: number
  mobile: string
  name: string
  is_admin: number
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
}

export interface Database {
  companies: CompaniesTable
  users: UsersTable
  sms_codes: SmsCodesTable
  sms_sends: SmsSendsTable
  tokens: TokensTable
  devices: DevicesTable
  login_log: LoginLogTable
}

export type Company = Selectable<CompaniesTable>
export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type SmsCode = Selectable<SmsCodesTable>
