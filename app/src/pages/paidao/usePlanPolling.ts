/**
 * While some strategy of the run is still being planned (or refined), the plan list is fetched again every
 * PLANS_POLL_MS, at most PLANS_POLL_LIMIT times per plan list, and only while the page is shown; it stops
 * once every plan is final.
 */
import type { ShallowRef } from 'vue'
import type { PlanEntry, SizeMeetData } from '@hengrui/contract'
import { onPageHide, onPageUnload } from '../../platform/navigator'
import { PLANS_POLL_LIMIT, PLANS_POLL_MS, plansPending } from './resultRules'

/** What a fetch of the plans answers. */
export type PlanList = Pick<SizeMeetData, 'planning'> & { plans: PlanEntry[] }

export interface PlanPolling {
  /** A new plan list is on screen, with the reply's word on its run: fetch it afresh, up to the limit. */
  restart: (planning: boolean | undefined) => void
  /** The page shows: go on fetching while plans are pending. */
  resume: () => void
  stop: () => void
}

/** Belongs in the result page's setup; `fetchPlans` answers the job's current plan list. */
export function usePlanPolling(
  plans: ShallowRef<PlanEntry[]>,
  fetchPlans: () => Promise<PlanList>,
): PlanPolling {
  let timer: ReturnType<typeof setTimeout> | undefined
  let left = 0
  let shown = false
  let planning: boolean | undefined

  function poll(): void {
    if (timer !== undefined || !shown || left <= 0 || !plansPending(plans.value, planning)) return
    timer = setTimeout(() => {
      timer = undefined
      left--
      void fetchPlans().then((next) => {
        plans.value = next.plans
        planning = next.planning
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
    restart: (running) => {
      left = PLANS_POLL_LIMIT
      planning = running
      poll()
    },
    resume: () => {
      shown = true
      poll()
    },
    stop,
  }
}
