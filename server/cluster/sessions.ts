/**
 * A token ended on one instance is refused by every other within a second: each instance keeps
 * verified sessions in memory and hears of an ended one through PostgreSQL's notifications.
 */
import { Checks, sleep } from './checks.js'
import { ok, type Client } from './client.js'
import type { Cluster } from './cluster.js'

/** How long the other instances may still answer an ended token, ms. */
const HEARD_WITHIN_MS = 1000
/** Polled for this long before the check gives up, ms. */
const POLL_MS = 5000

export async function endedEverywhere(
  cluster: Cluster,
  checks: Checks,
  client: Client,
): Promise<void> {
  const [ending, ...others] = cluster.instances
  const read = (node = ending!) =>
    client.call('getCompanyConfig', { companyId: String(client.companyId) }, node)
  // every instance has verified the session, so each answers it from memory
  const warm = await Promise.all(cluster.instances.map((node) => read(node)))
  const ended = await client.call('logout', {}, ending)
  const endedAt = Date.now()
  const refusedAfter = await Promise.all(
    others.map(async (node) => {
      while (Date.now() - endedAt < POLL_MS) {
        const call = await read(node)
        if (call.body !== undefined && !ok(call)) return Date.now() - endedAt
        await sleep(20)
      }
      return Infinity
    }),
  )
  const worst = Math.max(...refusedAfter)
  checks.add(
    `a token ended on one instance is refused by the others within ${HEARD_WITHIN_MS / 1000} s`,
    warm.every(ok) && ok(ended) && worst <= HEARD_WITHIN_MS,
    `every read answered before, the logout answered, refused within ${HEARD_WITHIN_MS} ms`,
    `reads before ${warm.every(ok) ? 'answered' : 'refused'}, logout ${ok(ended) ? 'answered' : 'refused'}, ` +
      `refused after ${refusedAfter.map((ms) => (ms === Infinity ? 'never' : `${ms} ms`)).join(', ')}`,
  )
}
