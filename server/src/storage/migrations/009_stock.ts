import type { Kysely } from 'kysely'
import { idColumn } from './columns.js'

/**
 * A company's coil stock and every movement of each coil. A coil's `weight` is the sum of its
 * movements' changes; `order_no` names the job that holds it (已占用) or used it up (已用完),
 * `remnant` the job whose remainder it is. The list pages newest first by (create_time, id) within
 * a company, alone or filtered by status or by material and thickness; the weight ends each of
 * those indexes, so the count and total weight of a filter read the index alone. An order's coils
 * and movements are found by (company_id, order_no).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const [idType, id] = idColumn(db)
  await db.schema
    .createTable('coils')
    .addColumn('id', idType, id)
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('coil_no', 'text', (c) => c.notNull())
    .addColumn('steel_type', 'text', (c) => c.notNull())
    .addColumn('size', 'text', (c) => c.notNull())
    .addColumn('thickness', 'double precision', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('weight', 'bigint', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('remnant', 'integer')
    .addColumn('order_no', 'integer')
    .addColumn('heat_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('coils_company_coil_no', ['company_id', 'coil_no'])
    .execute()
  const indexes: [string, string[]][] = [
    ['coils_newest', ['company_id', 'create_time', 'id', 'weight']],
    ['coils_status', ['company_id', 'status', 'create_time', 'id', 'weight']],
    [
      'coils_material',
      ['company_id', 'steel_type', 'thickness', 'status', 'create_time', 'id', 'weight'],
    ],
    ['coils_order', ['company_id', 'order_no']],
  ]
  for (const [name, columns] of indexes)
    await db.schema.createIndex(name).on('coils').columns(columns).execute()
  await db.schema
    .createTable('coil_movements')
    .addColumn('id', idType, id)
    .addColumn('coil_id', 'integer', (c) => c.notNull().references('coils.id'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('weight_before', 'bigint', (c) => c.notNull())
    .addColumn('weight_after', 'bigint', (c) => c.notNull())
    .addColumn('order_no', 'integer')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('coil_movements_coil')
    .on('coil_movements')
    .columns(['coil_id', 'id'])
    .execute()
  await db.schema
    .createIndex('coil_movements_order')
    .on('coil_movements')
    .columns(['company_id', 'order_no', 'kind'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['coil_movements', 'coils']) await db.schema.dropTable(table).execute()
}
