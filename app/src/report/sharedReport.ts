/**
 * The report web page's operations: a shared job's report and its coil labels, fetched with the
 * link's share token and no login.
 */
import { OPERATION_PATHS, type CoilTag, type ReportData } from '@hengrui/contract'
import { FORM, send } from '../platform/http'
import { parseAddress } from '../platform/address'
import {
  formatDate,
  present,
  rateValue,
  type ReportGroup,
  type ReportHeader,
} from '../components/report/reportRules'

export const INVALID_TEXT = '链接无效'
export const UNREACHABLE_TEXT = '服务器异常'
export const INVALID_HINT = '链接不完整或已失效，请向分享此报告的人重新索取链接。'
export const RETRY_HINT = '请检查网络后刷新本页重试。'

/** Refusals that mean the link itself is no good (missing, altered, or for no accepted job). */
const REFUSED = new Set(['400', '401', '403', '404'])

export interface SharedLink {
  no: string
  company_id: string
  weightCount: string
  weightRate: string
  token: string
}

/** The address hash of the link's labels page: "#/labels?" and the link's own fields. */
export const LABELS_PATH = 'labels'

const hashBody = (hash: string) => (hash.startsWith('#') ? hash.slice(1) : hash)

/** Whether an address hash opens the labels rather than the report. */
export function opensLabels(hash: string): boolean {
  return parseAddress(hashBody(hash)).path === LABELS_PATH
}

/** The same link's fields under another path: '' for the report, LABELS_PATH for its labels. */
export function hashAt(hash: string, path: string): string {
  const body = hashBody(hash)
  const mark = body.indexOf('?')
  return `#/${path}${mark < 0 ? '' : body.slice(mark)}`
}

/** The link's fields from an address hash "#/?no=…&…", as raw texts (never percent-decoded). */
export function readSharedLink(hash: string): SharedLink {
  const body = hash.startsWith('#') ? hash.slice(1) : hash
  const { query } = parseAddress(body.includes('?') ? body : `?${body}`)
  return {
    no: query.no ?? '',
    company_id: query.company_id ?? '',
    weightCount: query.weightCount ?? '',
    weightRate: query.weightRate ?? '',
    token: query.token ?? '',
  }
}

export type Shared<T> =
  ({ state: 'ok' } & T) | { state: 'invalid' } | { state: 'failed'; message: string }

export type SharedReport = Shared<{ header: ReportHeader; groups: ReportGroup[] }>

type SharedData = Pick<ReportData, 'baseInfo' | 'proc_info'>

function isReport(data: unknown): data is SharedData {
  if (typeof data !== 'object' || data === null) return false
  const { baseInfo, proc_info } = data as Partial<SharedData>
  return typeof baseInfo === 'object' && baseInfo !== null && Array.isArray(proc_info)
}

function isTags(data: unknown): data is { tags: CoilTag[] } {
  return (
    typeof data === 'object' && data !== null && Array.isArray((data as { tags?: unknown }).tags)
  )
}

/** One operation with the link's fields: its data when it answers as `isData` expects. */
async function askWithLink<D>(
  path: string,
  link: SharedLink,
  isData: (data: unknown) => data is D,
  apiBase: string,
  timeoutMs: number,
): Promise<Shared<{ data: D }>> {
  if (!link.token || !link.no || !link.company_id) return { state: 'invalid' }
  let reply
  try {
    reply = await send({
      url: apiBase + path,
      method: 'POST',
      fields: { no: link.no, company_id: link.company_id, token: link.token },
      contentType: FORM,
      timeoutMs,
    })
  } catch (error) {
    console.warn('no reply', error)
    return { state: 'failed', message: UNREACHABLE_TEXT }
  }
  const body = reply.data as { code?: unknown; message?: unknown; data?: unknown } | null
  const code = typeof body === 'object' && body !== null ? String(body.code) : ''
  const data = body?.data
  if (code === '200' && isData(data)) return { state: 'ok', data }
  if (code === '200' || REFUSED.has(code)) return { state: 'invalid' }
  const message = typeof body?.message === 'string' && body.message ? body.message : ''
  return { state: 'failed', message: message || UNREACHABLE_TEXT }
}

export async function loadSharedReport(
  link: SharedLink,
  apiBase: string,
  timeoutMs: number,
): Promise<SharedReport> {
  const answer = await askWithLink(
    OPERATION_PATHS.getSharedReport,
    link,
    isReport,
    apiBase,
    timeoutMs,
  )
  if (answer.state !== 'ok') return answer
  const { baseInfo, proc_info } = answer.data
  return {
    state: 'ok',
    header: {
      company: baseInfo.company ?? '',
      // the server's figures win; the link's stand in when it has none
      weightCount: present(baseInfo.weightCount) ? baseInfo.weightCount : link.weightCount,
      weightRate: rateValue(present(baseInfo.weightRate) ? baseInfo.weightRate : link.weightRate),
      steelType: baseInfo.steelType ?? '',
      cTime: formatDate(baseInfo.cTime),
      no: link.no,
      knifeMovesTotal: baseInfo.knifeMovesTotal,
    },
    groups: proc_info,
  }
}

export async function loadSharedTags(
  link: SharedLink,
  apiBase: string,
  timeoutMs: number,
): Promise<Shared<{ tags: CoilTag[] }>> {
  const answer = await askWithLink(OPERATION_PATHS.getTags, link, isTags, apiBase, timeoutMs)
  return answer.state === 'ok' ? { state: 'ok', tags: answer.data.tags } : answer
}
