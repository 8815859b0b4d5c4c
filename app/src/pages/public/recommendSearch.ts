import type { RecommendEntry } from './registRules'

/** Recommender tree narrowed to a keyword: a first-level entry stays with its matching children, or whole when it matches itself. */
export function filterRecommend(
  items: readonly RecommendEntry[],
  keyword: string,
): RecommendEntry[] {
  const k = keyword.trim()
  if (k === '') return [...items]
  return items.flatMap((entry) => {
    if (entry.text.includes(k)) return [entry]
    const children = (entry.children ?? []).filter((c) => c.text.includes(k))
    return children.length > 0 ? [{ ...entry, children }] : []
  })
}
