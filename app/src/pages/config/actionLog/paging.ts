/** Paging of the record lists: twenty rows to a page, pages counted from 1. */
import { roundHalfUp, toNumber } from '../../../utils/numbers'

export const PAGE_SIZE = 20

/** A page number from an address text or a number: rounded halves upward, at least 1; no number is page 1. */
export function pageNumber(value: unknown): number {
  const page = roundHalfUp(toNumber(value))
  return Number.isFinite(page) && page >= 1 ? page : 1
}

/**
 * The bounds the list operations take for page p: `pageS` is the page's first row counted from 1;
 * `pageE` is 20 × `pageS`, which the server reads only as an upper bound.
 */
export function pageBounds(page: number): { pageS: number; pageE: number } {
  const pageS = (page - 1) * PAGE_SIZE + 1
  return { pageS, pageE: PAGE_SIZE * pageS }
}

/** "上一页" acts above page 1. */
export function hasPrevious(page: number): boolean {
  return page > 1
}

/** "下一页" acts only after a reply of exactly a full page. */
export function hasNext(lastCount: number): boolean {
  return lastCount === PAGE_SIZE
}
