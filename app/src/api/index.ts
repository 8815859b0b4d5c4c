/** One typed function per server operation, each posting form fields to its exact path. */
import {
  OPERATION_PATHS,
  type AddCoilsData,
  type CoilListData,
  type CoilMovement,
  type CoilStatus,
  type CoilUse,
  type CompanyConfig,
  type OrderCoilsData,
  type Envelope,
  type LoginData,
  type ReportData,
  type SizeMeetData,
  type StockCoil,
  type TagsData,
} from '@hengrui/contract'
import type { Fields } from '../platform/http'
import { settings } from '../settings'
import { nowSeconds } from '../store/expiry'
import { captchaSecret, recommendSecret } from './guard'
import { FORM, request } from './http'

type Id = string | number

function post<T>(url: string, data: Fields, failed?: () => void): Promise<Envelope<T>> {
  return request<T>({ url, method: 'POST', data, contentType: FORM }, failed)
}

/* ---- reply shapes the app alone reads ---- */

export interface RecommendNode {
  text: string
  children?: RecommendNode[]
}

export interface CompanyAccountRow {
  company: string
  create_time: string | number
  user: string
  mobilephone: string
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
  return post(OPERATION_PATHS.login, {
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
  return post(OPERATION_PATHS.logout, {})
}

export interface CaptchaFields {
  mobilephone: string
  /** "" for a login code, "regist" for a sign-up code. */
  type: '' | 'regist'
  /** Defaults to the digest of the number. */
  postSecret?: string
}

export function getCaptcha(fields: CaptchaFields): Promise<Envelope<unknown>> {
  return post(OPERATION_PATHS.getCaptcha, {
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
  return post(OPERATION_PATHS.getRecommend, {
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
  return post(OPERATION_PATHS.registUser, { ...fields, mobileMac: '' })
}

/* ---- company operations ---- */

export function getCompanyConfig(fields: {
  companyId: Id
}): Promise<Envelope<CompanyConfig | null | ''>> {
  return post(OPERATION_PATHS.getCompanyConfig, fields)
}

export function setCompanyConfig(fields: {
  companyId: Id
  /** JSON text of the processing parameters. */
  companyConfig: string
  mobilephone: string
}): Promise<Envelope<CompanyConfig>> {
  return post(OPERATION_PATHS.setCompanyConfig, fields)
}

export function getCompanyInfo(fields: { companyId: Id }): Promise<Envelope<CompanyAccountRow[]>> {
  return post(OPERATION_PATHS.getCompanyInfo, fields)
}

/** Sent with an empty body. */
export function getCompanyList(): Promise<Envelope<{ company: string }[]>> {
  return post(OPERATION_PATHS.getCompanyList, {})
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
  return post(OPERATION_PATHS.saveInfo, fields)
}

export function selectSizeMeet(fields: {
  company_id: Id
  no: Id
  companyConfig: string
  computeType?: string
}): Promise<Envelope<{ company_id: Id }>> {
  return post(OPERATION_PATHS.selectSizeMeet, fields)
}

export function getSizeMeet(fields: { company_id: Id; no: Id }): Promise<Envelope<SizeMeetData>> {
  return post(OPERATION_PATHS.getSizeMeet, fields)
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
  return post(OPERATION_PATHS.changeProc, fields)
}

export function cancelMeetSize(fields: { company_id: Id; no: Id }): Promise<Envelope<unknown>> {
  return post(OPERATION_PATHS.cancelMeetSize, fields)
}

export function getReport(fields: {
  company_id: Id
  no: Id
  weightCount: number | string
  /** Percent, two decimals. */
  weightRate: number | string
}): Promise<Envelope<ReportData>> {
  return post(OPERATION_PATHS.getReport, fields)
}

/* ---- record operations ---- */

export function setShareLog(fields: {
  mobile: string
  company_id: Id
  user: string
}): Promise<Envelope<unknown>> {
  return post(OPERATION_PATHS.setShareLog, fields)
}

export interface PageFields {
  companyId: Id
  /** First row wanted, counting from 1. */
  pageS: number
  pageE: number
}

export function getOrderList(fields: PageFields): Promise<Envelope<OrderRow[]>> {
  return post(OPERATION_PATHS.getOrderList, { ...fields })
}

export function getLoginList(fields: PageFields): Promise<Envelope<LoginRow[]>> {
  return post(OPERATION_PATHS.getLoginList, { ...fields })
}

/** `failed` runs after a failure has been reported. */
export function getLogCount(
  fields: { timeB: string; timeE: string },
  failed?: () => void,
): Promise<Envelope<LogCountRow[]>> {
  return post(OPERATION_PATHS.getLogCount, fields, failed)
}

/* ---- coil stock operations ---- */

export function addCoils(fields: {
  /** JSON text: NewCoilRow[] */
  coils: string
}): Promise<Envelope<AddCoilsData>> {
  return post(OPERATION_PATHS.addCoils, fields)
}

export interface CoilListFields {
  /** '' for every status */
  status: CoilStatus | ''
  /** the exact material text, '' for all */
  steelType: string
  /** mm, '' for all */
  thickness: string
  /** part of a 卷号 or 炉号 */
  keyword: string
  /** the page before's `nextCursor`; absent for the first page */
  cursor?: string
  pageSize?: number
}

/** `failed` runs after a failure has been reported. */
export function getCoilList(
  fields: CoilListFields,
  failed?: () => void,
): Promise<Envelope<CoilListData>> {
  return post(OPERATION_PATHS.getCoilList, { ...fields }, failed)
}

export function updateCoil(fields: {
  id: Id
  /** the version the screen read */
  version: Id
  coilNo: string
  /** kg */
  weight: string
  heatNo: string
  location: string
}): Promise<Envelope<StockCoil>> {
  return post(OPERATION_PATHS.updateCoil, fields)
}

export function removeCoil(fields: { id: Id; version: Id }): Promise<Envelope<unknown>> {
  return post(OPERATION_PATHS.removeCoil, fields)
}

export function getCoilLog(fields: { id: Id }): Promise<Envelope<CoilMovement[]>> {
  return post(OPERATION_PATHS.getCoilLog, fields)
}

export function finishOrder(fields: {
  company_id: Id
  no: Id
  used: readonly CoilUse[]
}): Promise<Envelope<OrderCoilsData>> {
  return post(OPERATION_PATHS.finishOrder, { ...fields, used: JSON.stringify(fields.used) })
}

export function releaseOrder(fields: {
  company_id: Id
  no: Id
}): Promise<Envelope<OrderCoilsData>> {
  return post(OPERATION_PATHS.releaseOrder, fields)
}

export function getTags(fields: { company_id: Id; no: Id }): Promise<Envelope<TagsData>> {
  return post(OPERATION_PATHS.getTags, fields)
}
