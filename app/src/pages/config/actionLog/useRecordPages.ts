/** The paging both record lists share: the rows shown, the current page and the buttons' states. */
import { computed, ref, type Ref } from 'vue'
import type { Envelope } from '@hengrui/contract'
import type { PageFields } from '../../../api'
import { store } from '../../../store'
import { hasNext, hasPrevious, pageBounds, pageNumber } from './paging'

export type PageRequest<Row> = (fields: PageFields) => Promise<Envelope<Row[]>>

export function useRecordPages<Row>(request: PageRequest<Row>, placeholder: () => Row) {
  const rows = ref([placeholder()]) as Ref<Row[]>
  /** Moves as soon as a page is asked for, before its reply. */
  const page = ref(1)
  /** Rows in the last list reply; 0 before the first. */
  const lastCount = ref(0)

  const canPrevious = computed(() => hasPrevious(page.value))
  const canNext = computed(() => hasNext(lastCount.value))

  /** Replies are applied as they arrive; a failed one or one without a list leaves the rows shown. */
  function showPage(p: unknown): void {
    page.value = pageNumber(p)
    const companyId = store.user.userInfo?.company_id ?? ''
    void request({ companyId, ...pageBounds(page.value) }).then((reply) => {
      if (!Array.isArray(reply.data)) return
      rows.value = reply.data
      lastCount.value = reply.data.length
    })
  }

  function previousPage(): void {
    if (canPrevious.value) showPage(page.value - 1)
  }

  function nextPage(): void {
    if (canNext.value) showPage(page.value + 1)
  }

  return { rows, page, lastCount, canPrevious, canNext, showPage, previousPage, nextPage }
}

export type RecordPages<Row = unknown> = ReturnType<typeof useRecordPages<Row>>
