/** Device storage and records the page tests start from. */
import { topPage } from '../platform/navigator'

/** Storage of a device with a login that expires in 2100. */
export const LOGGED_IN = {
  accessToken: 'tok-1',
  expiresTime: 4102444800,
  userInfo: '13800138000',
  user: {
    access_token: 'tok-1',
    expires_time: 4102444800,
    userInfo: { mobilephone: '13800138000', company: '示例钢材', user: '张三', company_id: 7 },
    member: '13800138000',
  },
}

/** A company's processing parameters as the server answers them. */
export const SAMPLE_CONFIG = {
  plateMin: 200,
  plateMax: 3000,
  barMin: 20,
  barMax: 1500,
  weightAbout: '10%',
  computeType: '系统推荐',
  leftWaste: 2,
}

/** The shown page's section. */
export const topSection = (): HTMLElement =>
  document.querySelector<HTMLElement>(`[data-page-id="${topPage()?.id}"]`)!
