import type { Config } from '../config.js'
import { ConfigError } from '../config.js'
import type { SmsGateway } from './gateway.js'
import { httpGateway } from './http.js'
import { outboxGateway } from './outbox.js'

/** The HTTP gateway when SMS_GATEWAY is set, else the development outbox (refused in production). */
export function createSmsGateway(
  config: Pick<Config, 'smsGateway' | 'smsOutbox' | 'nodeEnv'>,
): SmsGateway {
  if (config.smsGateway !== undefined) return httpGateway(config.smsGateway)
  // Reached only without a gateway URL, so such a production server fails when the gateway is
  // created, not at its first message.
  if (config.nodeEnv === 'production') {
    throw new ConfigError(
      'NODE_ENV=production needs SMS_GATEWAY: the development SMS outbox is refused',
    )
  }
  return outboxGateway(config.smsOutbox)
}
