/*
 * Runs real history moves against a two-page table to check that back closes overlays, latest
 * first, before it pops the page. The page draws no overlay: the tests flip the module's shared
 * refs, the page's watchers register or release, and the queue brings history in step.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { currentPages, openPage, pageChangesDone, useBackCloses, type PageDef } from '.'
import { mountApp } from '../../test/mountApp'
import { settle } from '../../test/settle'

const pickerOpen = ref(false)
/**
 * Nothing empties this between tests, and the first test expects it empty until its second back.
 */
const cancelled: string[] = []
const formShown = ref(false)

/** A page with a picker on its own flag and a dialog closed through its cancel handler. */
const withOverlays: PageDef['component'] = () =>
  Promise.resolve({
    default: defineComponent({
      setup() {
        useBackCloses(pickerOpen)
        useBackCloses(
          () => formShown.value,
          () => {
            cancelled.push('form')
            // A getter gives `useBackCloses` nothing to write, so the handler clears the flag
            // itself; the watcher then drops its release and a later opening registers anew.
            formShown.value = false
          },
        )
        return () => h('p', 'page')
      },
    }),
  })

const blank: PageDef['component'] = () =>
  Promise.resolve({ default: defineComponent({ setup: () => () => h('p', 'root') }) })

const table: PageDef[] = [
  { path: 'p/root', title: 'Root', isQuit: true, component: blank },
  { path: 'p/form', title: 'Form', component: withOverlays },
]

const paths = () => currentPages().map((p) => p.path)

describe('useBackCloses', () => {
  it('back clears the flag of the latest overlay, then calls the next one’s close, then leaves the page', async () => {
    await mountApp({ pages: table, start: '/p/root' })
    await openPage('/p/form')
    // The form opens before the picker, the reverse of their order in setup, so "latest" is shown
    // to mean opening order.
    formShown.value = true
    await settle()
    pickerOpen.value = true
    await settle()
    await pageChangesDone()
    history.back()
    await pageChangesDone()
    await settle()
    expect([pickerOpen.value, formShown.value, cancelled]).toEqual([false, true, []])
    history.back()
    await pageChangesDone()
    await settle()
    expect([formShown.value, cancelled]).toEqual([false, ['form']])
    expect(paths()).toEqual(['p/root', 'p/form'])
    history.back()
    await pageChangesDone()
    expect(paths()).toEqual(['p/root'])
  })

  it('an overlay closed on screen gives its entry back: one back then leaves the page', async () => {
    await mountApp({ pages: table, start: '/p/root' })
    await openPage('/p/form')
    const pagePos = (history.state as { pos: number }).pos
    pickerOpen.value = true
    await settle()
    await pageChangesDone()
    expect((history.state as { pos: number }).pos).toBe(pagePos + 1)
    // Clearing the flag releases the overlay and queues an empty change, after which history is
    // synced: from pos 2, say, back to 1.
    pickerOpen.value = false
    await settle()
    await pageChangesDone()
    expect((history.state as { pos: number }).pos).toBe(pagePos)
    history.back()
    await pageChangesDone()
    expect(paths()).toEqual(['p/root'])
  })
})
