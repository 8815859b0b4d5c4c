/** Push service. In the browser no message is ever delivered; the two event registrations are kept for the day one is. */

export interface PushMessage {
  /** JSON text with `target_type` and `target_id`. */
  content: string
}

export type PushEvent = 'click' | 'receive'
type PushHandler = (message: PushMessage) => void

const handlers: Record<PushEvent, PushHandler[]> = { click: [], receive: [] }
let clientId = ''

/** This device's push client id, stable for the life of the process. */
export function getClientId(): Promise<string> {
  if (!clientId) clientId = `web-${crypto.randomUUID()}`
  return Promise.resolve(clientId)
}

/** A tap on a push notification. */
export function onPushClick(handler: PushHandler): void {
  handlers.click.push(handler)
}

/** A push message received while the app runs. */
export function onPushReceive(handler: PushHandler): void {
  handlers.receive.push(handler)
}

/** Hands a message to the registered handlers, as a delivering push client would. */
export function deliverPush(event: PushEvent, message: PushMessage): void {
  for (const handler of handlers[event]) handler(message)
}

export function resetPush(): void {
  handlers.click.length = 0
  handlers.receive.length = 0
  clientId = ''
}
