/**
 * While some strategy of the run is still being planned (or refined), the plan list is fetched again every
 * PLANS_POLL_MS, at most PLANS_POLL_LIMIT times per plan list, and only while the page is shown.
 */
import type { ShallowRef } from 'vue'
import type { PlanEntry } from '@hengrui/contract'
import { onPageHide, onPageUnload } from '../../platform/navigator'
import { PLANS_POLL_LIMIT, PLANS_POLL_MS, plansPending } from './resultRules'

export interface PlanPolling {
  /** A new plan list is on screen: fetch it afresh, up to the limit. */
  restart: () => void
  /** The page shows: go on fetching while plans are pending. */
  resume: () => void
  stop: () => void
}

/** Belongs in the result page's setup; `fetchPlans` answers the job's current plan list. */
export function usePlanPolling(
  plans: ShallowRef<PlanEntry[]>,
  fetchPlans: () => Promise<PlanEntry[]>,
): PlanPolling {
  let timer: ReturnType<typeof setTimeout> | undefined
  let left = 0
  let shown = false

  function poll(): void {
    if (timer !== undefined || !shown || left <= 0 || !plansPending(plans.value)) return
    timer = setTimeout(() => {
      timer = undefined
      left--
      void fetchPlans().then((next) => {
        plans.value = next
        poll()
      })
    }, PLANS_POLL_MS)
  }

  function stop(): void {
    clearTimeout(timer)
    timer = undefined
  }

  onPageHide(() => {
    shown = false
    stop()
  })
  onPageUnload(stop)

  return {
    restart: () => {
      left = PLANS_POLL_LIMIT
      poll()
    },
    resume: () => {
      shown = true
      poll()
    },
    stop,
  }
}
