/** The report web page's one operation: a shared job's report, fetched with the link's share token and no login. */
import { OPERATION_PATHS, type ReportData } from '@hengrui/contract'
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

/**
 * Fields of a share link as texts; one the link lacks is "", never undefined.
 */
export interface SharedLink {
  no: string
  company_id: string
  weightCount: string
  weightRate: string
  token: string
}

/** The link's fields from an address hash "#/?no=…&…", as raw texts (never percent-decoded). */
export function readSharedLink(hash: string): SharedLink {
  const body = hash.startsWith('#') ? hash.slice(1) : hash
  // A hash without "?" is taken as bare fields: "#no=5&token=t" is parsed as "?no=5&token=t".
  const { query } = parseAddress(body.includes('?') ? body : `?${body}`)
  return {
    no: query.no ?? '',
    company_id: query.company_id ?? '',
    weightCount: query.weightCount ?? '',
    weightRate: query.weightRate ?? '',
    token: query.token ?? '',
  }
}

/**
 * Only "failed" carries a message, which is never empty; "invalid" leaves the wording to the page.
 */
export type SharedReport =
  | { state: 'ok'; header: ReportHeader; groups: ReportGroup[] }
  | { state: 'invalid' }
  | { state: 'failed'; message: string }

type SharedData = Pick<ReportData, 'baseInfo' | 'proc_info'>

/**
 * Tests for the two containers the report is built from; an empty `proc_info` passes and gives a
 * report without groups.
 */
function isReport(data: unknown): data is SharedData {
  if (typeof data !== 'object' || data === null) return false
  const { baseInfo, proc_info } = data as Partial<SharedData>
  return typeof baseInfo === 'object' && baseInfo !== null && Array.isArray(proc_info)
}

/**
 * Resolves to one of the three states, also when `send` rejects, so the caller can tell a bad link
 * from a failure worth retrying.
 */
export async function loadSharedReport(
  link: SharedLink,
  apiBase: string,
  timeoutMs: number,
): Promise<SharedReport> {
  // The weights are not required: they only fill in for figures the server leaves out.
  if (!link.token || !link.no || !link.company_id) return { state: 'invalid' }
  let reply
  try {
    reply = await send({
      url: apiBase + OPERATION_PATHS.getSharedReport,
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
  // Made a text so that 200 and "200" compare alike; a reply that is not an object gives "", which
  // is neither a success nor a refusal and so ends as "failed".
  const code = typeof body === 'object' && body !== null ? String(body.code) : ''
  if (code === '200' && isReport(body?.data)) {
    const { baseInfo, proc_info } = body.data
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
  // Code 200 gets this far only when its data is not a report.
  if (code === '200' || REFUSED.has(code)) return { state: 'invalid' }
  // A 429 with "请求太频繁" shows that text; a missing, empty or non-text message falls back to
  // `UNREACHABLE_TEXT`.
  const message = typeof body?.message === 'string' && body.message ? body.message : ''
  return { state: 'failed', message: message || UNREACHABLE_TEXT }
}
