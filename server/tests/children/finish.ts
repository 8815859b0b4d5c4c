/**
 * Runs one finishCoils in its own process and, once the first coil's change is written inside the
 * transaction, says "mid" on stdout and stops the thread, so the parent can kill it there.
 * Arguments: database URL, company id, order number, `used` as JSON.
 */
import { writeSync } from 'node:fs'
import type { CoilUse } from '@hengrui/contract'
import type { KyselyPlugin, QueryId } from 'kysely'
import { finishCoils } from '../../src/domain/stockOrders.js'
import { openDatabase } from '../../src/storage/database.js'

const [url = '', companyId = '', orderNo = '', used = ''] = process.argv.slice(2)

const coilUpdates = new Set<QueryId>()
const stopAfterFirstCoil: KyselyPlugin = {
  transformQuery({ node, queryId }) {
    if (node.kind === 'UpdateQueryNode') coilUpdates.add(queryId)
    return node
  },
  async transformResult({ result, queryId }) {
    if (coilUpdates.has(queryId)) {
      writeSync(1, 'mid\n')
      // the thread stops here for good, the transaction open
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0)
    }
    return result
  },
}

const db = (await openDatabase(url)).withPlugin(stopAfterFirstCoil)
const actor = { companyId: Number(companyId), mobile: '13800138000', now: 1_700_000_100 }
await db
  .transaction()
  .execute((trx) => finishCoils(trx, actor, Number(orderNo), JSON.parse(used) as CoilUse[], 0))
