/** App settings fixed at build time; guard constants from the contract or the build's environment. */
export const settings = {
  /** Scheme and host of the planning server, no trailing "/". */
  get apiBase(): string {
    return (import.meta.env.VITE_API_BASE || location.origin).replace(/\/+$/, '')
  },
  /** Base address of the report web page that shows a shared job's report, no trailing "/". */
  get reportBase(): string {
    return (import.meta.env.VITE_REPORT_BASE || `${location.origin}/report`).replace(/\/+$/, '')
  },
  guard: {
    prefix: __GUARD__.prefix,
    multiplier: __GUARD__.multiplier,
    addend: __GUARD__.addend,
    step: __GUARD__.step,
  },
  login: { appKey: __GUARD__.appKey, nonce: __GUARD__.nonce },
  launchPaths: {
    verifyAccessToken: __GUARD__.verifyTokenPath,
    bindingEquipment: __GUARD__.bindingEquipmentPath,
  },
  /** Network time-outs in milliseconds. */
  timeouts: { request: 180000 },
  app: { versionName: 'V3.0' },
  /** The report footer's developer name and service hotline (example values). */
  report: { developer: '衡锐科技有限公司（示例）', hotline: '400-000-0000（示例）' },
  /** The support contact on the 我的 tab's company card (example value). */
  supportQQ: '800000000（示例）',
  /** The maker's footer lines: maker, rights notice, site registration number (example values). */
  footerLines: ['衡锐科技有限公司（示例） 出品', '© 2022 衡锐科技 版权所有', '示ICP备00000000号-1'],
} as const
