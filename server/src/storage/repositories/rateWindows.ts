import { sql } from 'kysely'
import type { Db } from '../database.js'

/**
 * Adds `increments` to each key's count in window `windowNo` and answers each key's count after
 * the addition, in one statement (PostgreSQL: arrays unnested into an upsert).
 */
export async function addToWindow(
  db: Db,
  windowNo: number,
  increments: ReadonlyMap<string, number>,
): Promise<Map<string, number>> {
  const keys = [...increments.keys()]
  const counts = keys.map((k) => increments.get(k)!)
  const { rows } = await sql<{ key: string; count: number }>`
    insert into rate_windows (key, window_no, count)
    select k, ${windowNo}::bigint, c from unnest(${keys}::text[], ${counts}::int[]) as t(k, c)
    on conflict (key, window_no) do update set count = rate_windows.count + excluded.count
    returning key, count`.execute(db)
  return new Map(rows.map((r) => [r.key, r.count]))
}

/** Drops the windows before `windowNo`. */
export async function dropWindowsBefore(db: Db, windowNo: number): Promise<void> {
  await db.deleteFrom('rate_windows').where('window_no', '<', windowNo).execute()
}
