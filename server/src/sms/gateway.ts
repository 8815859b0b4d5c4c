export interface SmsMessage {
  mobile: string
  text: string
}

/** Delivers one text message; rejects when it could not be handed over. */
export interface SmsGateway {
  send(message: SmsMessage): Promise<void>
}
