/** A listed coil or product deleted at once, with the offer to put it back where it was. */
import { toast } from '../../platform/ui'
import { offerUndo } from '../../platform/undo'

export const LIST_CHANGED = '列表已变动，无法撤销'

/**
 * Takes the row at `position` out of `rows`; "撤销" puts it back there while the list is still as the
 * delete left it (a row added or deleted since could make it a duplicate or misplace it).
 */
export function removeRow<T>(rows: T[], position: number, name: string): void {
  const [row] = rows.splice(position, 1)
  if (row === undefined) return
  const left = [...rows]
  offerUndo(`已删除${name}`, () => {
    if (rows.length !== left.length || rows.some((r, i) => r !== left[i])) {
      toast(LIST_CHANGED)
      return
    }
    rows.splice(position, 0, row)
  })
}
