import type { Db } from '../storage/database.js'
import { listCompanyNames } from '../storage/repositories/companies.js'

export interface PickerEntry {
  text: string
  children?: PickerEntry[]
}

/** First-level text under which the registered companies are offered as recommenders. */
export const RECOMMEND_GROUP = '平台推荐'
const MAX_RECOMMENDERS = 1000

/** Milliseconds a built tree is answered again: a company signed up elsewhere shows after this. */
export const RECOMMEND_TTL_MS = 1000

const built = new WeakMap<Db, { at: number; tree: Promise<PickerEntry[]> }>()

/** A two-level tree for the picker; empty while no company is registered. */
export function recommendTree(db: Db): Promise<PickerEntry[]> {
  const now = performance.now()
  const last = built.get(db)
  if (last !== undefined && now - last.at < RECOMMEND_TTL_MS) return last.tree
  const tree = listCompanyNames(db, MAX_RECOMMENDERS).then((companies) =>
    companies.length === 0
      ? []
      : [{ text: RECOMMEND_GROUP, children: companies.map(({ name }) => ({ text: name })) }],
  )
  built.set(db, { at: now, tree })
  tree.catch(() => built.delete(db))
  return tree
}

/** A sign-up through this server shows in the next tree at once. */
export function forgetRecommendTree(db: Db): void {
  built.delete(db)
}
