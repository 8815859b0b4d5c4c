/** Paths of the app's server operations; letter case is part of each path. */
export const OPERATION_PATHS = {
  login: '/public/index.php/v1/token/mobile',
  /** Revokes the request's access token. */
  logout: '/public/index.php/v1/token/logout',
  getCaptcha: '/public/index.php/v1/GetCaptcha/sendCaptcha',
  getRecommend: '/public/index.php/v1/Company/getRecommend',
  registUser: '/public/index.php/v1/Company/registUser',
  getCompanyConfig: '/public/index.php/v1/Company/getCompanyConfig',
  setCompanyConfig: '/public/index.php/v1/Company/setCompanyConfig',
  getCompanyInfo: '/public/index.php/v1/Company/getCompanyInfo',
  getCompanyList: '/public/index.php/v1/company/getCompanyList',
  saveInfo: '/public/index.php/v1/BisSteel/saveInfo',
  selectSizeMeet: '/public/index.php/v1/SizeMeet/SizeMeetSelect',
  getSizeMeet: '/public/index.php/v1/SizeMeet/getSizeMeet',
  changeProc: '/public/index.php/v1/SizeMeet/changeProc',
  cancelMeetSize: '/public/index.php/v1/SizeMeet/cancelMeetSize',
  getReport: '/public/index.php/v1/SizeMeet/getReport',
  setShareLog: '/public/index.php/v1/company/setShareLog',
  getOrderList: '/public/index.php/v1/SizeMeet/getOrderList',
  getLoginList: '/public/index.php/v1/company/getLoginList',
  getLogCount: '/public/index.php/v1/company/getLogCount',
  /** The shared report web page: no login, a share token signed for the job. */
  getSharedReport: '/public/index.php/v1/SizeMeet/getSharedReport',
} as const

export type OperationName = keyof typeof OPERATION_PATHS

/** Operations answered without a login. */
export const ACCOUNT_OPERATIONS = [
  'login',
  'getCaptcha',
  'getRecommend',
  'registUser',
] as const satisfies readonly OperationName[]
