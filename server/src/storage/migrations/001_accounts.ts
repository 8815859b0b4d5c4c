/*
 * Creates the base tables: companies and their users, SMS codes and send counters, login tokens
 * with their device bindings, and a login log. Foreign keys fix the order of the steps in `up`:
 * companies before users, users before tokens, tokens before devices. `down` drops the tables the
 * other way round. Neither direction tests whether a table exists, so running one twice in a row
 * fails.
 */
import type { Kysely } from 'kysely'
import { idColumn } from './columns.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The id definition depends on the dialect; this one pair serves every table below that has a
  // generated id.
  const [idType, id] = idColumn(db)
  // Uniqueness lies on `name_key`, not on `name`: two companies may show the same name as long as
  // their keys differ.
  await db.schema
    .createTable('companies')
    .addColumn('id', idType, id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('name_key', 'text', (c) => c.notNull().unique())
    .addColumn('recommend', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  // `mobile` is unique over the whole table, so a number can belong to one user of one company,
  // not to one user in each company.
  await db.schema
    .createTable('users')
    .addColumn('id', idType, id)
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('is_admin', 'smallint', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  // Neither SQLite nor PostgreSQL indexes a foreign key column by itself.
  await db.schema.createIndex('users_company').on('users').column('company_id').execute()
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', idType, id)
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used', 'smallint', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  // Not unique, so several codes for the same mobile and purpose can exist side by side.
  await db.schema
    .createIndex('sms_codes_mobile')
    .on('sms_codes')
    .columns(['mobile', 'purpose', 'used'])
    .execute()
  // The primary key allows one row per scope and key. `window_start` is outside it, so a new
  // window has to overwrite the row instead of adding another.
  await db.schema
    .createTable('sms_sends')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('last_sent_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sms_sends_pk', ['scope', 'key'])
    .execute()
  await db.schema
    .createTable('tokens')
    .addColumn('id', idType, id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('device_tag', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked', 'smallint', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  // The unique `token_id` is the conflict target of `upsertDevice`; without it that upsert would
  // be rejected.
  await db.schema
    .createTable('devices')
    .addColumn('id', idType, id)
    .addColumn('token_id', 'integer', (c) => c.notNull().unique().references('tokens.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('oauth_client', 'text', (c) => c.notNull())
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('login_log')
    .addColumn('id', idType, id)
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  // The two columns compared for equality come first and the time last, so a time range within one
  // company and type is one stretch of the index.
  await db.schema
    .createIndex('login_log_company')
    .on('login_log')
    .columns(['company_id', 'type', 'create_time'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables go before the tables they reference, because PostgreSQL refuses to drop a
  // table that a foreign key still points to. Indexes disappear with their tables.
  for (const table of [
    'login_log',
    'devices',
    'tokens',
    'sms_sends',
    'sms_codes',
    'users',
    'companies',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
