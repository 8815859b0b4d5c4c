/**
 * Resident memory of a server process (spawned from the build, PLANNING=local, a temporary SQLite
 * file) idle, after 100 and after 1000 small seeded jobs saved and planned through the API.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout } from 'node:timers/promises'
import { RESET_CONFIG } from '@hengrui/contract'
import type { Job } from '@hengrui/planner'
import { random } from '../../planner/bench/generator.js'
import { BENCH_ENV, benchConfig, signedUpClient } from './app.js'
import { MAIN, outboxCode, spawnReady } from './spawned.js'

const CHECKPOINTS = [100, 1000]
/** Clients saving and planning at once. */
const CLIENTS = 2
/** Resident memory after the last checkpoint within this factor of that after the first. */
const GROWTH_TARGET = 1.1
/** ms after the last answer for the runs' other strategies to end before memory is read. */
const SETTLE_MS = 3000
const BUSY = '服务器繁忙，请稍后再试'
const BUSY_PAUSE_MS = 20

/** A one-coil job of one to three products, drawn from `seed`: planned in a few tens of ms. */
export function smallJob(seed: number): Job {
  const next = random(seed)
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1))
  const coilWidth = 10 * int(100, 140)
  return {
    material: [
      { steelType: '钢卷(7.85)', size: `1.0*${coilWidth}*C`, weight: String(100 * int(50, 250)) },
    ],
    // widths in separate bands, so that no two rows repeat
    produce: Array.from({ length: int(1, 3) }, (_, row) => ({
      width: String(130 * row + int(40, 160)),
      length: 'C',
      tolerance: '±0.1',
      weight: String(100 * int(5, 30)),
    })),
    companyConfig: { ...RESET_CONFIG },
  }
}

export async function memory(print: (line: string) => void): Promise<boolean> {
  const folder = mkdtempSync(join(tmpdir(), 'hengrui-bench-memory-'))
  const env = {
    DATABASE_URL: `sqlite:${join(folder, 'bench.sqlite')}`,
    SMS_OUTBOX: join(folder, 'outbox.log'),
    PLANNING: 'local',
  }
  const config = benchConfig(env)
  const server = await spawnReady(MAIN, { ...BENCH_ENV, ...env })
  try {
    const client = await signedUpClient(server.origin, config, (mobile) =>
      outboxCode(env.SMS_OUTBOX, mobile),
    )
    await setTimeout(SETTLE_MS)
    const idle = server.rssMb()
    const readings: number[] = []
    let planned = 0
    const refused: string[] = []
    let busy = 0
    const started = performance.now()
    for (const checkpoint of CHECKPOINTS) {
      const worker = async () => {
        while (planned < checkpoint) {
          const seed = planned++
          const no = await client.saveJob(smallJob(seed))
          // a busy refusal (the company's share held by runs still planning) is asked again
          let reply = await client.selectSizeMeet(no, '系统推荐')
          while (reply.message === BUSY) {
            busy++
            await setTimeout(BUSY_PAUSE_MS)
            reply = await client.selectSizeMeet(no, '系统推荐')
          }
          if (reply.code !== 200) refused.push(reply.message)
        }
      }
      await Promise.all(Array.from({ length: CLIENTS }, worker))
      await setTimeout(SETTLE_MS)
      readings.push(server.rssMb())
    }
    const seconds = (performance.now() - started) / 1000
    const growth = readings.at(-1)! / readings[0]!
    const met = growth <= GROWTH_TARGET && refused.length === 0
    print(
      `memory: a spawned server (PLANNING=local, PLAN_WORKERS ${config.planWorkers}), small seeded jobs saved and planned through the API by ${CLIENTS} clients, ${planned} plans in ${seconds.toFixed(0)} s, ${busy} busy answers asked again${refused.length > 0 ? `, ${refused.length} refused (${refused[0]})` : ''}`,
    )
    print(
      `resident memory: idle ${idle.toFixed(0)} MB, ${CHECKPOINTS.map((n, i) => `after ${n} plans ${readings[i]!.toFixed(0)} MB`).join(', ')} (×${growth.toFixed(3)})`,
    )
    print(
      `target resident memory after ${CHECKPOINTS.at(-1)} plans ≤ ${GROWTH_TARGET}× after ${CHECKPOINTS[0]}: ${met ? 'met' : 'NOT MET'}`,
    )
    return met
  } finally {
    await server.stop()
    rmSync(folder, { recursive: true, force: true })
  }
}
