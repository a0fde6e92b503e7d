import { buildUrl } from './url'

export const WEB_CHAT_ROUTE = '/pages/index/webkefuview'
export const CUSTOMER_SERVICE_ROUTE = '/pages/user/customerService'

/** The two settings of the service that decide where customer service is offered. */
export interface CustomerServiceSetting {
  is_line_chat?: unknown
  chat_kefu?: unknown
}

/**
 * Where "customer service" leads: `is_line_chat` 2 is the service's web chat at `chat_kefu`
 * (its address travels percent-encoded as `url`); anything else, a guest included, is the
 * app's own customer-service screen.
 */
export function customerServiceRoute(setting: CustomerServiceSetting): string {
  const mode = typeof setting.is_line_chat === 'string' ? Number(setting.is_line_chat) : setting.is_line_chat
  if (mode === 2) return buildUrl(WEB_CHAT_ROUTE, { url: typeof setting.chat_kefu === 'string' ? setting.chat_kefu : '' })
  return CUSTOMER_SERVICE_ROUTE
}
