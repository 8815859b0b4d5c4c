import type { SmsGateway, SmsMessage } from './gateway.js'

/** Production gateway: POSTs {mobile, text} as JSON; any status outside 2xx is a failure. */
export function httpGateway(url: string, timeoutMs = 10_000): SmsGateway {
  return {
    async send(message: SmsMessage): Promise<void> {
      const reply = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: message.mobile, text: message.text }),
        signal: AbortSignal.timeout(timeoutMs),
      })
      await reply.arrayBuffer()
      if (!reply.ok) throw new Error(`SMS gateway answered HTTP ${reply.status}`)
    },
  }
}
