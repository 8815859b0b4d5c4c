/*
 * Stores messages in a local file instead of delivering them, and echoes each line once it has
 * been written.
 */
import { appendFile, mkdir } from 'node:fs/promises'
import { dirname } from 'node:path'
import type { SmsGateway, SmsMessage } from './gateway.js'

/** Development gateway: one line "time<TAB>mobile<TAB>text" per message, also echoed. */
export function outboxGateway(
  file: string,
  echo: (line: string) => void = console.log,
): SmsGateway {
  return {
    async send({ mobile, text }: SmsMessage): Promise<void> {
      // A run of tabs and line breaks becomes one space, so the text cannot add a field or a line:
      // "a\r\n\tb" is stored as "a b".
      const line = `${new Date().toISOString()}\t${mobile}\t${text.replace(/[\t\r\n]+/g, ' ')}`
      await mkdir(dirname(file), { recursive: true })
      await appendFile(file, `${line}\n`, 'utf8')
      echo(`[sms-outbox] ${line}`)
    },
  }
}
