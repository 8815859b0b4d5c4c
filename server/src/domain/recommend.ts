import type { Db } from '../storage/database.js'
import { listCompanyNames } from '../storage/repositories/companies.js'

export interface PickerEntry {
  text: string
  children?: PickerEntry[]
}

/** First-level text under which the registered companies are offered as recommenders. */
export const RECOMMEND_GROUP = '平台推荐'
const MAX_RECOMMENDERS = 1000

/** A two-level tree for the picker; empty while no company is registered. */
export async function recommendTree(db: Db): Promise<PickerEntry[]> {
  const companies = await listCompanyNames(db, MAX_RECOMMENDERS)
  if (companies.length === 0) return []
  return [{ text: RECOMMEND_GROUP, children: companies.map(({ name }) => ({ text: name })) }]
}
