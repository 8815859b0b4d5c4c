/** Device storage and records the page tests start from. */
import type { StockCoil } from '@hengrui/contract'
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

/** A coil of the stock as the stock operations answer it: A{id}, 钢卷 1.5×1250, 8000 kg, 在库. */
export function stockCoil(id: number, change: Partial<StockCoil> = {}): StockCoil {
  return {
    id,
    coilNo: `A${id}`,
    steelType: '钢卷(7.85)',
    size: '1.5*1250*C',
    thickness: 1.5,
    width: 1250,
    weight: 8000,
    status: '在库',
    remnant: null,
    orderNo: null,
    heatNo: `H${id}`,
    location: '1-1',
    version: 1,
    createdAt: 1_767_225_600,
    ...change,
  }
}
