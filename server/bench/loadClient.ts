/**
 * A keep-alive HTTP/1.1 load generator on raw sockets, run in a worker thread so that it never
 * shares the event loop of the server it measures: `connections` sockets, each sending the same
 * request again as soon as the previous answer is complete, for `durationMs`.
 */
import { connect, type Socket } from 'node:net'
import { parentPort, workerData } from 'node:worker_threads'

export interface LoadJob {
  port: number
  /** The whole request, headers and body. */
  request: string
  connections: number
  /** Milliseconds not counted, to warm the server up. */
  warmupMs: number
  durationMs: number
}

export interface LoadResult {
  /** Answers completed within the counted time, per second. */
  perSecond: number
  /** Answers per HTTP status within the counted time. */
  statuses: Record<string, number>
  /** Bytes of body per answer (the last one seen). */
  bodyBytes: number
  errors: number
}

const HEAD_END = Buffer.from('\r\n\r\n')

/** The length of the first whole answer in `buffer` with its status, or undefined while incomplete. */
function firstAnswer(buffer: Buffer): { length: number; status: string; body: number } | undefined {
  const headEnd = buffer.indexOf(HEAD_END)
  if (headEnd < 0) return undefined
  const head = buffer.subarray(0, headEnd).toString('latin1')
  const status = head.slice(9, 12)
  const length = /\r\ncontent-length: *(\d+)/i.exec(head)
  if (length !== null) {
    const total = headEnd + 4 + Number(length[1])
    return buffer.length >= total ? { length: total, status, body: Number(length[1]) } : undefined
  }
  if (/\r\ntransfer-encoding: *chunked/i.test(head)) {
    const end = buffer.indexOf('\r\n0\r\n\r\n', headEnd + 2)
    return end < 0 ? undefined : { length: end + 7, status, body: end - headEnd - 4 }
  }
  return { length: headEnd + 4, status, body: 0 }
}

function run(job: LoadJob): Promise<LoadResult> {
  const request = Buffer.from(job.request)
  const statuses: Record<string, number> = {}
  let counting = false
  let stopped = false
  let completed = 0
  let bodyBytes = 0
  let errors = 0
  const sockets: Socket[] = []
  for (let i = 0; i < job.connections; i++) {
    const socket = connect(job.port, '127.0.0.1')
    socket.setNoDelay(true)
    let pending: Buffer = Buffer.alloc(0)
    socket.on('connect', () => socket.write(request))
    socket.on('data', (chunk: Buffer) => {
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk])
      for (;;) {
        const answer = firstAnswer(pending)
        if (answer === undefined) break
        pending = pending.subarray(answer.length)
        if (counting) {
          completed++
          statuses[answer.status] = (statuses[answer.status] ?? 0) + 1
          bodyBytes = answer.body
        }
        if (!stopped) socket.write(request)
      }
    })
    socket.on('error', () => {
      errors++
    })
    sockets.push(socket)
  }
  return new Promise((resolve) => {
    setTimeout(() => {
      counting = true
      const started = performance.now()
      setTimeout(() => {
        counting = false
        stopped = true
        const seconds = (performance.now() - started) / 1000
        for (const socket of sockets) socket.destroy()
        resolve({ perSecond: completed / seconds, statuses, bodyBytes, errors })
      }, job.durationMs)
    }, job.warmupMs)
  })
}

if (parentPort !== null && workerData !== null && workerData !== undefined) {
  const port = parentPort
  void run(workerData as LoadJob).then((result) => port.postMessage(result))
}
