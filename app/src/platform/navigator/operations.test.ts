/*
 * Drives the navigator through its public calls inside a mounted app and checks the order of page
 * hooks, the resulting stack and what is rendered. Probe pages write their hook calls into one
 * array per test, so a single comparison pins both which hooks ran and their order across pages.
 * The expected instance numbers count from 1, the start page, in each test, so an extra page
 * opened early in a test shifts every later tag. Page changes are asynchronous: tests await the
 * operation itself, or `settle()` where a popstate event sets the change off.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import {
  currentPages,
  exitApp,
  goBack,
  onPageHide,
  onPageLoad,
  onPageShow,
  onPageUnload,
  openPage,
  relaunch,
  replacePage,
  switchTab,
  usePage,
  type PageDef,
} from '.'
import { mountApp } from '../../test/mountApp'
import { settle } from '../../test/settle'
import { addressToHash } from '../address'

/** A page that logs its hooks as "name#instance:hook". */
function probe(name: string, log: string[]): PageDef['component'] {
  // The page is injected, so `usePage` and the hook registrations must run in setup. The tag is
  // built per instance, which lets the log tell a page shown again from one opened anew.
  const component = defineComponent({
    setup() {
      const page = usePage()
      const tag = `${name}#${page.id}`
      onPageLoad((query) => log.push(`${tag}:load ${JSON.stringify(query)}`))
      onPageShow(() => log.push(`${tag}:show`))
      onPageHide(() => log.push(`${tag}:hide`))
      onPageUnload(() => log.push(`${tag}:unload`))
      return () => h('p', `${name} body`)
    },
  })
  return () => Promise.resolve({ default: component })
}

function table(log: string[]): PageDef[] {
  return [
    { path: 'p/root', title: 'Root', isQuit: true, component: probe('root', log) },
    { path: 'p/tabA', title: 'TabA', isQuit: true, isTabBar: true, component: probe('tabA', log) },
    { path: 'p/tabB', title: 'TabB', isQuit: true, isTabBar: true, component: probe('tabB', log) },
    { path: 'p/a', title: 'A', component: probe('a', log) },
    { path: 'p/b', title: 'B', component: probe('b', log) },
  ]
}

const tabs = [
  {
    text: '甲',
    pagePath: 'p/tabA',
    iconPath: 'static/tab-home.png',
    selectedIconPath: 'static/tab-home-cyan.png',
  },
  {
    text: '乙',
    pagePath: 'p/tabB',
    iconPath: 'static/tab-my.png',
    selectedIconPath: 'static/tab-my-cyan.png',
  },
]

async function start(url = '/p/root') {
  const log: string[] = []
  const app = await mountApp({ pages: table(log), tabs, start: url })
  // Emptied in place because the probes hold this very array; a new one would receive nothing. It
  // drops the start page's own load and show.
  log.length = 0
  return { log, ...app }
}

const paths = () => currentPages().map((page) => page.path)

/**
 * Hidden pages stay mounted, so visibility has to be checked per section; more or fewer than one
 * visible page fails here.
 */
function visiblePage(app: Awaited<ReturnType<typeof start>>): string | undefined {
  const shown = app.wrapper.findAll('section.page').filter((section) => section.isVisible())
  expect(shown).toHaveLength(1)
  return shown[0].attributes('data-testid')
}

describe('navigator', () => {
  it('opens on top, keeps the page beneath mounted but hidden, and goes back to the same instance', async () => {
    const app = await start()
    await openPage('/p/a?x=1')
    expect(paths()).toEqual(['p/root', 'p/a'])
    expect(app.wrapper.findAll('section.page')).toHaveLength(2)
    expect(visiblePage(app)).toBe('page-p/a')
    await goBack()
    expect(paths()).toEqual(['p/root'])
    expect(visiblePage(app)).toBe('page-p/root')
    // The second `root#1:show` comes without a load, which proves the instance was kept.
    expect(app.log).toEqual([
      'root#1:hide',
      'a#2:load {"x":"1"}',
      'a#2:show',
      'a#2:unload',
      'root#1:show',
    ])
  })

  it('goes back several pages at once and never below the bottom page', async () => {
    const app = await start()
    await openPage('/p/a')
    await openPage('/p/b')
    app.log.length = 0
    await goBack(5)
    expect(paths()).toEqual(['p/root'])
    // Only two pages lie above the bottom one, so five steps close two, top first. Page a is
    // unloaded without being shown on the way.
    expect(app.log).toEqual(['b#3:unload', 'a#2:unload', 'root#1:show'])
    await goBack()
    expect(paths()).toEqual(['p/root'])
  })

  it('replaces the top page with a new instance', async () => {
    const app = await start()
    await openPage('/p/a')
    app.log.length = 0
    await replacePage('/p/b')
    expect(paths()).toEqual(['p/root', 'p/b'])
    // The root page logs nothing: it was hidden before the replace and stays hidden.
    expect(app.log).toEqual(['a#2:unload', 'b#3:load {}', 'b#3:show'])
  })

  it('relaunch closes every page, tab pages included', async () => {
    const app = await start()
    await switchTab('/p/tabA')
    await openPage('/p/a')
    app.log.length = 0
    await relaunch('/p/b?k=v')
    expect(paths()).toEqual(['p/b'])
    // The tab page lies beneath a#3 and is unloaded after it. root#1 is missing because the switch
    // to the tab had already closed it.
    expect(app.log).toEqual(['a#3:unload', 'tabA#2:unload', 'b#4:load {"k":"v"}', 'b#4:show'])
    expect(app.wrapper.findAll('section.page')).toHaveLength(1)
  })

  it('keeps tab pages alive across switches: loaded once, shown on every switch', async () => {
    const app = await start()
    await switchTab('/p/tabA')
    await openPage('/p/a')
    await switchTab('/p/tabB')
    await switchTab('/p/tabA')
    expect(paths()).toEqual(['p/tabA'])
    // tabA#2 is hidden once, when a opens over it; leaving for tabB neither hides it again nor
    // unloads it, while the plain page a#3 is unloaded.
    expect(app.log).toEqual([
      'root#1:unload',
      'tabA#2:load {}',
      'tabA#2:show',
      'tabA#2:hide',
      'a#3:load {}',
      'a#3:show',
      'a#3:unload',
      'tabB#4:load {}',
      'tabB#4:show',
      'tabB#4:hide',
      'tabA#2:show',
    ])
    // The stack holds one page, but the hidden tabB is still mounted.
    expect(app.wrapper.findAll('section.page')).toHaveLength(2)
    expect(visiblePage(app)).toBe('page-p/tabA')
  })

  it('opening or replacing with a tab address switches to that tab', async () => {
    await start()
    await openPage('/p/a')
    await openPage('/p/tabB')
    expect(paths()).toEqual(['p/tabB'])
    await openPage('/p/a')
    // The stack is tabB with a above it; a plain replace would leave tabB beneath, whereas the
    // switch leaves tabA alone.
    await replacePage('/p/tabA')
    expect(paths()).toEqual(['p/tabA'])
  })

  it('refuses unknown pages and switching to a page that is not a tab, changing nothing', async () => {
    await start()
    await expect(openPage('/p/nowhere')).rejects.toThrow('没有这个页面')
    await expect(switchTab('/p/a')).rejects.toThrow('不是标签页')
    expect(paths()).toEqual(['p/root'])
    // A refused change must not block the ones requested after it.
    await openPage('/p/a')
    expect(paths()).toEqual(['p/root', 'p/a'])
  })

  it('hands the query over as raw text: split on the first "?", "&", first "="; never decoded', async () => {
    const app = await start()
    const json = '[{"w":"1200","note":"a=b"}]'
    // `%41` would turn into "A" if decoded, and `%2` is malformed, so `decodeURIComponent` would
    // throw on it. The "=" inside the JSON must stay in the value, and `flag` without "=" gives an
    // empty text.
    await openPage(`/p/a?list=${json}&msg=用户验签已失效&pct=%41%2&flag`)
    expect(app.log[1]).toBe(
      `a#2:load ${JSON.stringify({ list: json, msg: '用户验签已失效', pct: '%41%2', flag: '' })}`,
    )
    expect(currentPages()[1].query.list).toBe(json)
  })

  it('runs page changes one at a time in call order', async () => {
    await start()
    const done: string[] = []
    // None of the three calls waits for the one before, so the order comes from the navigator
    // alone: the back is requested before b is open, yet it is b that it closes.
    const first = openPage('/p/a').then(() => done.push('a'))
    const second = openPage('/p/b').then(() => done.push('b'))
    const third = goBack().then(() => done.push('back'))
    await Promise.all([first, second, third])
    expect(done).toEqual(['a', 'b', 'back'])
    expect(paths()).toEqual(['p/root', 'p/a'])
  })

  it('mirrors the top page in the address hash, encoded once, with an exact round trip', async () => {
    await start()
    // The literal `%20` has to reach the hash as `%2520`; left as it is, decoding once would give
    // a space and the comparison would fail.
    const url = '/p/a?list=[{"w":"1 200"}]&msg=用户验签已失效&p=%20'
    await openPage(url)
    expect(location.hash).toBe(addressToHash(url))
    expect(decodeURIComponent(location.hash.slice(1))).toBe(url)
    await goBack()
    expect(location.hash).toBe(addressToHash('/p/root'))
  })

  it('follows the browser back button to the page beneath', async () => {
    const app = await start()
    await openPage('/p/a')
    await openPage('/p/b')
    app.log.length = 0
    // `pushState` raises no popstate, so the event is dispatched by hand. The address is that of
    // the bottom page, two below the top, so both pages above it close in one move.
    history.pushState(null, '', addressToHash('/p/root'))
    window.dispatchEvent(new PopStateEvent('popstate'))
    await settle()
    expect(paths()).toEqual(['p/root'])
    expect(app.log).toEqual(['b#3:unload', 'a#2:unload', 'root#1:show'])
  })

  it('exits when the browser goes back from a root page, and shows the closed page', async () => {
    const app = await start()
    await switchTab('/p/tabA')
    // the entry beneath the bottom page, written by an earlier run of the app in this tab
    const earlier = { hr: 'earlier-run', pos: 0, line: 0 }
    // `readEntryState` accepts this state although it has no stack or overlays, filling in an
    // empty list and 0; its `hr` differs from the running session's.
    history.pushState(earlier, '', addressToHash('/p/b'))
    window.dispatchEvent(new PopStateEvent('popstate', { state: earlier }))
    await settle()
    expect(paths()).toEqual([])
    expect(app.wrapper.find('[data-testid="app-closed"]').text()).toContain('应用已关闭')
  })

  it('exitApp unloads every page and the closed page stays until a relaunch', async () => {
    const app = await start()
    await switchTab('/p/tabA')
    app.log.length = 0
    await exitApp()
    // The visible page gets its unload without a hide first.
    expect(app.log).toEqual(['tabA#2:unload'])
    expect(app.wrapper.find('[data-testid="app-closed"]').exists()).toBe(true)
    await relaunch('/p/root')
    expect(app.wrapper.find('[data-testid="app-closed"]').exists()).toBe(false)
  })
})
