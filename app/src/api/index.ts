/** One typed function per server operation, each posting form fields to its exact path. */
import { settings } from '../settings'
import { captchaSecret, recommendSecret } from './guard'
import { FORM, request, type Envelope } from './http'
import { nowSeconds } from '../store/expiry'
import type { Fields } from '../platform/http'

export type { Envelope } from './http'

type Id = string | number

const V1 = '/public/index.php/v1'

export const paths = {
  login: `${V1}/token/mobile`,
  /** Revokes the request's access token on the server. */
  logout: `${V1}/token/logout`,
  getCaptcha: `${V1}/GetCaptcha/sendCaptcha`,
  getRecommend: `${V1}/Company/getRecommend`,
  registUser: `${V1}/Company/registUser`,
  getCompanyConfig: `${V1}/Company/getCompanyConfig`,
  setCompanyConfig: `${V1}/Company/setCompanyConfig`,
  getCompanyInfo: `${V1}/Company/getCompanyInfo`,
  getCompanyList: `${V1}/company/getCompanyList`,
  saveInfo: `${V1}/BisSteel/saveInfo`,
  selectSizeMeet: `${V1}/SizeMeet/SizeMeetSelect`,
  getSizeMeet: `${V1}/SizeMeet/getSizeMeet`,
  changeProc: `${V1}/SizeMeet/changeProc`,
  cancelMeetSize: `${V1}/SizeMeet/cancelMeetSize`,
  getReport: `${V1}/SizeMeet/getReport`,
  setShareLog: `${V1}/company/setShareLog`,
  getOrderList: `${V1}/SizeMeet/getOrderList`,
  getLoginList: `${V1}/company/getLoginList`,
  getLogCount: `${V1}/company/getLogCount`,
} as const

function post<T>(url: string, data: Fields, failed?: () => void): Promise<Envelope<T>> {
  return request<T>({ url, method: 'POST', data, contentType: FORM }, failed)
}

/* ---- reply shapes ---- */

export interface LoginClient {
  mobilephone: string
  company: string
  user: string
  company_id: Id
  mobileMac: string
}

export interface LoginData {
  access_token: string
  /** Unix seconds. */
  expires_time: number
  client: LoginClient
}

export interface RecommendNode {
  text: string
  children?: RecommendNode[]
}

export interface CompanyConfig {
  plateMin: number | string
  plateMax: number | string
  barMin: number | string
  barMax: number | string
  weightAbout: string
  computeType: string
  leftWaste: number | string
  /** most strips per knife group; 0 = no limit */
  stripsMax: number | string
  /** narrowest strip, mm; 0 = no limit */
  stripMin: number | string
  /** least weight of a knife group in use, kg; 0 = no limit */
  groupMinWeight: number | string
}

export interface CompanyAccountRow {
  company: string
  create_time: string | number
  user: string
  mobilephone: string
}

export interface SizeMeetRow {
  size_list: string
  weight_finish: number | string
  products_weight: number | string
  /** Set by the result screen: "{thickness}*{coil width}*C". */
  m_size?: string
  /** The group's weight as stored on the server, or as last set in the weight dialog. */
  m_weight?: number | string
}

export interface ProductRow {
  pro_size: string
  weight_limit: number | string
  weight_finish: number | string
  deviation: number | string
}

export interface MaterialRow {
  size: string
  weight_left: number | string
}

/** The stored plan's certificate: yields are fractions 0..1. */
export interface PlanSummary {
  strategy: string
  status: 'optimal' | 'work-limit' | 'time-limit'
  /** Yield of the plan as computed. */
  yield: number
  /** Proven upper bound on the yield of any plan of this job. */
  bound: number
  knifeGroups: number
  knifeGroupBound: number
  note?: string
}

/** One strategy's plan of the job; the figures are there once it is planned. */
export interface PlanEntry extends Partial<
  Pick<PlanSummary, 'yield' | 'bound' | 'knifeGroups' | 'knifeGroupBound' | 'status'>
> {
  strategy: string
  ready: boolean
}

export interface SizeMeetData {
  sizeMeet: SizeMeetRow[]
  products: ProductRow[]
  material: MaterialRow[]
  /** Absent until the job has been planned. */
  summary?: PlanSummary
  /** Every strategy in the strategy cycle's order; absent from servers that plan one at a time. */
  plans?: PlanEntry[]
}

export interface ReportProduce {
  width: number | string
  length: number | string
  weight: number | string
  piece: number | string
  tolerance: number | string
}

export interface ReportData {
  baseInfo: {
    company: string
    weightCount: number | string
    weightRate: number | string
    /** Unix seconds. */
    cTime: number
    steelType: string
    /** Knives moved over the whole set-up order; absent from reports accepted before it was kept. */
    knifeMovesTotal?: number
  }
  /** In set-up order. */
  proc_info: {
    material_size: string
    material_weight: number | string
    siseMeetting: string
    produceList: ReportProduce[]
    /** Knives moved from the set-up before. */
    knife_moves?: number
  }[]
  /** Signs the shared link of this job's report (`token` in the web page's address). */
  shareToken: string
}

export interface OrderRow {
  no: Id
  company_id: Id
  type: string
  weight: number | string
  rate: number | string
  creator: string
  create_date: string
}

export interface LoginRow {
  actor: string
  mobile: string
  create_time: string | number
}

export interface LogCountRow {
  type: string
  count: number
}

/* ---- account operations ---- */

export interface LoginFields {
  mobilephone: string
  captcha: string
  /** Defaults to the app's fixed text. */
  app_key?: string
  /** Defaults to the app's fixed text. */
  nonce?: string
  /** Always sent empty: the device tag comes only from the login reply. */
  mobileMac?: ''
  /** Local date and time as display text; defaults to now. */
  timestamp?: string
}

export function login(fields: LoginFields): Promise<Envelope<LoginData>> {
  return post(paths.login, {
    mobilephone: fields.mobilephone,
    app_key: fields.app_key ?? settings.login.appKey,
    nonce: fields.nonce ?? settings.login.nonce,
    mobileMac: '',
    captcha: fields.captcha.trim(),
    timestamp: fields.timestamp ?? new Date().toLocaleString(),
  })
}

/** Sent with an empty body: the token travels in the `accessToken` header. */
export function logout(): Promise<Envelope<unknown>> {
  return post(paths.logout, {})
}

export interface CaptchaFields {
  mobilephone: string
  /** "" for a login code, "regist" for a sign-up code. */
  type: '' | 'regist'
  /** Defaults to the digest of the number. */
  postSecret?: string
}

export function getCaptcha(fields: CaptchaFields): Promise<Envelope<unknown>> {
  return post(paths.getCaptcha, {
    mobilephone: fields.mobilephone,
    postSecret: fields.postSecret ?? captchaSecret(fields.mobilephone),
    type: fields.type,
  })
}

export interface RecommendFields {
  /** Defaults to the digest of the current time. */
  postSecret?: string
}

export function getRecommend(fields: RecommendFields = {}): Promise<Envelope<RecommendNode[]>> {
  return post(paths.getRecommend, {
    postSecret: fields.postSecret ?? recommendSecret(nowSeconds()),
  })
}

export interface RegistFields {
  mobilephone: string
  captcha: string
  company: string
  user: string
  /** First-level text + "---" + second-level text, or "". */
  recommend: string
  /** Always sent empty. */
  mobileMac?: ''
}

export function registUser(fields: RegistFields): Promise<Envelope<unknown>> {
  return post(paths.registUser, { ...fields, mobileMac: '' })
}

/* ---- company operations ---- */

export function getCompanyConfig(fields: {
  companyId: Id
}): Promise<Envelope<CompanyConfig | null | ''>> {
  return post(paths.getCompanyConfig, fields)
}

export function setCompanyConfig(fields: {
  companyId: Id
  /** JSON text of the processing parameters. */
  companyConfig: string
  mobilephone: string
}): Promise<Envelope<CompanyConfig>> {
  return post(paths.setCompanyConfig, fields)
}

export function getCompanyInfo(fields: { companyId: Id }): Promise<Envelope<CompanyAccountRow[]>> {
  return post(paths.getCompanyInfo, fields)
}

/** Sent with an empty body. */
export function getCompanyList(): Promise<Envelope<{ company: string }[]>> {
  return post(paths.getCompanyList, {})
}

/* ---- knife-arrangement operations ---- */

export function saveInfo(fields: {
  /** JSON text: parent-coil rows. */
  material: string
  /** JSON text: finished-product rows. */
  produce: string
  /** JSON text. */
  companyConfig: string
}): Promise<Envelope<{ company_id: Id; auto_id: Id }>> {
  return post(paths.saveInfo, fields)
}

export function selectSizeMeet(fields: {
  company_id: Id
  no: Id
  companyConfig: string
  computeType?: string
}): Promise<Envelope<{ company_id: Id }>> {
  return post(paths.selectSizeMeet, fields)
}

export function getSizeMeet(fields: { company_id: Id; no: Id }): Promise<Envelope<SizeMeetData>> {
  return post(paths.getSizeMeet, fields)
}

export function changeProc(fields: {
  company_id: Id
  no: Id
  materialSize: string
  oldWeight: number | string
  /** Whole kilograms. */
  changeWeight: number | string
  sizeList: string
  companyConfig: string
}): Promise<Envelope<Pick<SizeMeetData, 'products' | 'material'>>> {
  return post(paths.changeProc, fields)
}

export function cancelMeetSize(fields: { company_id: Id; no: Id }): Promise<Envelope<unknown>> {
  return post(paths.cancelMeetSize, fields)
}

export function getReport(fields: {
  company_id: Id
  no: Id
  weightCount: number | string
  /** Percent, two decimals. */
  weightRate: number | string
}): Promise<Envelope<ReportData>> {
  return post(paths.getReport, fields)
}

/* ---- record operations ---- */

export function setShareLog(fields: {
  mobile: string
  company_id: Id
  user: string
}): Promise<Envelope<unknown>> {
  return post(paths.setShareLog, fields)
}

export interface PageFields {
  companyId: Id
  /** First row wanted, counting from 1. */
  pageS: number
  pageE: number
}

export function getOrderList(fields: PageFields): Promise<Envelope<OrderRow[]>> {
  return post(paths.getOrderList, { ...fields })
}

export function getLoginList(fields: PageFields): Promise<Envelope<LoginRow[]>> {
  return post(paths.getLoginList, { ...fields })
}

/** `failed` runs after a failure has been reported. */
export function getLogCount(
  fields: { timeB: string; timeE: string },
  failed?: () => void,
): Promise<Envelope<LogCountRow[]>> {
  return post(paths.getLogCount, fields, failed)
}
