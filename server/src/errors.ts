/** Every refusal the server answers: envelope code (the HTTP status mirrors it) and Chinese message. */
export const ERRORS = {
  INVALID_FIELD: { code: 400, message: '请求参数不正确' },
  UNREADABLE_BODY: { code: 400, message: '请求内容无法解析' },
  UNREADABLE_URL: { code: 400, message: '请求地址无法解析' },
  MALFORMED_REQUEST: { code: 400, message: '请求格式不正确' },
  /** Processing parameters the planner cannot use; the message names the field. */
  CONFIG_INVALID: { code: 400, message: '加工参数有误' },
  /**
   * Coils (of a job or of the stock), products or a weight change that the screens' rules or the
   * planner refuse.
   */
  JOB_INVALID: { code: 400, message: '订单数据有误' },
  REPORT_EMPTY: { code: 400, message: '请设定刀组的重量' },
  CODE_EXPIRED: { code: 400, message: '验证码错误或超时' },
  CODE_WRONG: { code: 400, message: '验证码错误' },
  LOGIN_REQUIRED: { code: 401, message: '请先登录' },
  LOGIN_EXPIRED: { code: 401, message: '登录已失效，请重新登录' },
  GUARD_FAILED: { code: 403, message: '请求校验失败，请更新应用后重试' },
  APP_KEY_INVALID: { code: 403, message: '应用校验失败，请更新应用后重试' },
  COMPANY_FORBIDDEN: { code: 403, message: '无权访问其他公司的数据' },
  ACCOUNT_DISABLED: { code: 403, message: '该帐号已停用，请联系公司管理员' },
  SHARE_USER_MISMATCH: { code: 403, message: '分享人与登录用户不符' },
  SHARE_LINK_INVALID: { code: 403, message: '链接无效' },
  /** A request that another site's page sent (its `Origin` or `Sec-Fetch-Site` say so). */
  CROSS_SITE: { code: 403, message: '不接受来自其他网站的请求' },
  NOT_FOUND: { code: 404, message: '请求的地址不存在' },
  JOB_NOT_FOUND: { code: 404, message: '订单不存在' },
  /** Also a coil of another company. */
  COIL_NOT_FOUND: { code: 404, message: '原卷不存在' },
  METHOD_NOT_ALLOWED: { code: 405, message: '请求方法不支持，请使用 POST' },
  MOBILE_TAKEN: { code: 409, message: '该手机号已注册，请直接登录' },
  COMPANY_TAKEN: { code: 409, message: '该公司名已被注册' },
  JOB_ACCEPTED: { code: 409, message: '订单已确认，不能修改' },
  JOB_CANCELLED: { code: 409, message: '订单已取消' },
  JOB_NOT_PLANNED: { code: 409, message: '订单尚未计算，请先组刀' },
  JOB_NOT_ACCEPTED: { code: 409, message: '订单尚未确认' },
  COIL_EXISTS: { code: 409, message: '卷号已存在' },
  /** The coil is held by an order or used up; the message names the coil and the order. */
  COIL_UNAVAILABLE: { code: 409, message: '原卷不在库' },
  COIL_STALE: { code: 409, message: '原卷已被他人修改，请刷新后重试' },
  /** An order once held the coil: its movements stay with the stock. */
  COIL_KEPT: { code: 409, message: '原卷有订单记录，不能删除' },
  ORDER_FINISHED: { code: 409, message: '订单已完工' },
  ORDER_RELEASED: { code: 409, message: '订单的原卷已释放' },
  ORDER_WITHOUT_COILS: { code: 409, message: '订单没有占用原卷' },
  REPORT_MISMATCH: {
    code: 409,
    message: '订单重量或成材率与服务器记录不符，请返回组刀结果重新确认',
  },
  REQUEST_TIMEOUT: { code: 408, message: '请求超时' },
  BODY_TOO_LARGE: { code: 413, message: '请求内容过大' },
  UNSUPPORTED_MEDIA_TYPE: { code: 415, message: '不支持的内容类型，请以表单提交' },
  SMS_TOO_SOON: { code: 429, message: '验证码发送过于频繁，请稍后再试' },
  SMS_CAP_REACHED: { code: 429, message: '验证码发送次数已达上限，请一小时后再试' },
  TOO_MANY_REQUESTS: { code: 429, message: '请求过于频繁，请稍后再试' },
  HEADERS_TOO_LARGE: { code: 431, message: '请求头过大' },
  INTERNAL: { code: 500, message: '服务器内部错误，请稍后再试' },
  PLAN_FAILED: { code: 500, message: '计算失败，请稍后重试' },
  NOT_IMPLEMENTED: { code: 501, message: '该功能暂未开放，敬请期待' },
  SMS_FAILED: { code: 503, message: '短信发送失败，请稍后再试' },
  SERVER_BUSY: { code: 503, message: '服务器繁忙，请稍后再试' },
} as const satisfies Record<string, { code: number; message: string }>

export type ErrorKey = keyof typeof ERRORS

/**
 * Texts of successful replies. The login refusals travel with code 200 and no data, which is how
 * the app tells them from a login; the two captcha notices carry the words its flows look for.
 */
export const NOTICES = {
  CODE_SENT: '验证码已发送，5分钟内有效',
  NO_ACCOUNT_FOR_LOGIN: '手机号未注册，马上注册',
  ACCOUNT_EXISTS_FOR_SIGNUP: '该手机号已注册，请直接登录',
  LOGIN_CODE_EXPIRED: '验证码错误或超时',
  LOGIN_CODE_WRONG: '验证码错误',
  LOGIN_NOT_REGISTERED: '手机号未注册，请先注册',
  LOGGED_IN: '登录成功',
  REGISTERED: '注册成功',
  RECOMMEND_LIST: '获取成功',
  TOKEN_VALID: '登录有效',
  DEVICE_BOUND: '设备绑定成功',
  CONFIG_LOADED: '获取成功',
  CONFIG_SAVED: '保存成功',
  JOB_SAVED: '保存成功',
  JOB_PLANNED: '计算完成',
  ARRANGEMENT: '获取成功',
  WEIGHT_CHANGED: '修改成功',
  JOB_CANCELLED: '订单已取消',
  REPORT: '获取成功',
  SHARE_LOGGED: '记录成功',
  RECORDS: '获取成功',
  LOGGED_OUT: '已退出登录',
  COILS_ADDED: '添加成功',
  STOCK: '获取成功',
  COIL_UPDATED: '修改成功',
  COIL_REMOVED: '删除成功',
  ORDER_FINISHED: '完工成功',
  COILS_RELEASED: '释放成功',
  TAGS: '获取成功',
} as const

/** Refusals of the coil stock that name a row, a coil or an order. */
export const STOCK_TEXTS = {
  row: (row: number, text: string) => `第${row}行：${text}`,
  exists: (coilNo: string) => `卷号 ${coilNo} 已存在`,
  repeated: (coilNo: string, firstRow: number) => `卷号 ${coilNo} 与第${firstRow}行重复`,
  heldBy: (coilNo: string, no: number) => `卷号 ${coilNo} 已被订单 ${no} 占用`,
  used: (coilNo: string) => `卷号 ${coilNo} 已用完`,
  heldForPick: (coilNo: string, no: number) => `${STOCK_TEXTS.heldBy(coilNo, no)}，请重新选择原卷`,
  usedForPick: (coilNo: string) => `${STOCK_TEXTS.used(coilNo)}，请重新选择原卷`,
  /** `label`: 材质, 规格 or 重量 */
  unlikeStock: (coilNo: string, label: string) => `${label}与库存卷号 ${coilNo} 不符`,
  /** `action`: 修改 or 删除 */
  held: (coilNo: string, no: number, action: string) =>
    `卷号 ${coilNo} 已被订单 ${no} 占用，不能${action}`,
  usedUp: (coilNo: string, action: string) => `卷号 ${coilNo} 已用完，不能${action}`,
  stale: (coilNo: string) => `卷号 ${coilNo} 已被他人修改，请刷新后重试`,
  onceHeld: (coilNo: string, no: number) => `卷号 ${coilNo} 曾被订单 ${no} 占用，不能删除`,
  notHeld: (coilId: number, no: number) => `原卷 ${coilId} 不是订单 ${no} 占用的原卷`,
  usedMissing: (coilNo: string) => `缺少卷号 ${coilNo} 的加工重量`,
  usedRepeated: (coilNo: string) => `卷号 ${coilNo} 的加工重量重复`,
  usedWeight: (coilNo: string, weight: number) =>
    `卷号 ${coilNo} 的加工重量应为 0 到 ${weight} 的整数`,
} as const

/** A refusal thrown anywhere below a route; the error handler turns it into its envelope. */
export class ApiError extends Error {
  readonly code: number

  constructor(
    readonly key: ErrorKey,
    message: string = ERRORS[key].message,
    options?: ErrorOptions,
  ) {
    super(message, options)
    this.code = ERRORS[key].code
  }
}

/** Chinese names of request fields, for validation messages. */
export const FIELD_LABELS: Readonly<Record<string, string>> = {
  mobilephone: '手机号',
  mobile: '手机号',
  captcha: '验证码',
  postSecret: '校验码',
  type: '验证码类型',
  app_key: '应用标识',
  nonce: '应用随机串',
  mobileMac: '设备标识',
  timestamp: '时间',
  company: '公司名',
  user: '用户名',
  recommend: '推荐单位',
  token: '登录令牌',
  oauth_client: '设备平台',
  oauth_client_user_id: '推送客户端标识',
  companyId: '公司编号',
  company_id: '公司编号',
  companyConfig: '加工参数',
  material: '原卷信息',
  produce: '成品信息',
  no: '订单号',
  computeType: '组刀算法',
  materialSize: '原卷规格',
  oldWeight: '原加工重量',
  changeWeight: '加工重量',
  sizeList: '刀组信息',
  weightCount: '订单重',
  weightRate: '成材率',
  pageS: '起始行',
  pageE: '结束行',
  timeB: '开始时间',
  timeE: '结束时间',
  coils: '原卷',
  id: '原卷编号',
  version: '版本号',
  coilNo: '卷号',
  weight: '重量',
  heatNo: '炉号',
  location: '库位',
  status: '状态',
  steelType: '材质',
  thickness: '厚度',
  keyword: '卷号或炉号',
  cursor: '分页位置',
  pageSize: '每页条数',
}
