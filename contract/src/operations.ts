/** Paths of the server's operations; letter case is part of each path (the router is case-sensitive). */
const V1 = '/public/index.php/v1'

export const OPERATION_PATHS = {
  login: `${V1}/token/mobile`,
  /** Revokes the request's access token. */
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
  /** The shared report web page: no login, a share token signed for the job. */
  getSharedReport: `${V1}/SizeMeet/getSharedReport`,
  addCoils: `${V1}/Stock/addCoils`,
  getCoilList: `${V1}/Stock/getCoilList`,
  updateCoil: `${V1}/Stock/updateCoil`,
  removeCoil: `${V1}/Stock/removeCoil`,
  getCoilLog: `${V1}/Stock/getCoilLog`,
  /** The accepted order's cut: each held coil's used weight (`used`, CoilUse[] as JSON). */
  finishOrder: `${V1}/SizeMeet/finishOrder`,
  /** The accepted order lets its coils go uncut. */
  releaseOrder: `${V1}/SizeMeet/releaseOrder`,
  /** The labels of the accepted order's slit coils; also with the shared link's token. */
  getTags: `${V1}/SizeMeet/getTags`,
} as const

export type OperationName = keyof typeof OPERATION_PATHS
