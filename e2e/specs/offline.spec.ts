/*
 * Checks the app as an installable web app that opens without a network and can move to a newer
 * build. Reloading offline and updating both depend on a worker that controls the page, so
 * `controlledByWorker` is awaited before them. The update test changes the worker script, so it
 * runs against its own server over a temporary copy of the build. `beforeAll` makes that copy and
 * starts the server, the test reads `dist` and `origin`, and `afterAll` stops the server before
 * removing the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, freshMobile, test } from '../fixtures'
import { EntryPage, LoginPage } from '../pages/account'

/** Waits until the service worker has installed, activated and taken control of the page. */
async function controlledByWorker(page: Page): Promise<void> {
  // `ready` resolves once a worker is active, but a page loaded before that can still be without a
  // controller, hence the poll that follows. Without any registration `ready` never resolves and
  // the test runs into its time limit.
  await page.evaluate(() => navigator.serviceWorker.ready)
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true)
}

test('installable: the manifest with its icons and theme colour, the iOS home-screen icon', async ({
  page,
  request,
}) => {
  await page.goto('/')
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  const manifest = await (await request.get(new URL(href!, page.url()).href)).json()
  expect(manifest).toMatchObject({
    name: '衡锐',
    short_name: '衡锐',
    display: 'standalone',
    theme_color: '#1cbbb4',
    start_url: './',
  })
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[]
  // The comparison is by position, so the order of the icons in the manifest counts as well as
  // their sizes and purposes.
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ])
  const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
  for (const src of [...icons.map((i) => i.src), appleIcon!]) {
    const picture = await request.get(new URL(src, page.url()).href)
    expect(picture.status()).toBe(200)
    expect(picture.headers()['content-type']).toBe('image/png')
  }
  await expect(page.locator('meta[name="apple-mobile-web-app-capable"]')).toHaveAttribute(
    'content',
    'yes',
  )
  await controlledByWorker(page)
  // the precache holds the app shell only: not the report web page, and no route for anything else
  const worker = await (await request.get(new URL('sw.js', page.url()).href)).text()
  expect(worker).toContain('"index.html"')
  expect(worker).not.toContain('report/index.html')
  expect(worker).not.toMatch(/registerRoute|NavigationRoute/)
})

test('the report web page is no part of the installable app: no manifest, no service worker', async ({
  page,
}) => {
  const failed: string[] = []
  // Attached before the page is opened, so that the earliest responses are seen too. Waiting for
  // the network to fall idle lets late resources report before the list is compared.
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`)
  })
  await page.goto('/report/')
  await page.waitForLoadState('networkidle')
  expect(failed).toEqual([])
  await expect(page.locator('link[rel="manifest"]')).toHaveCount(0)
  await expect(page.locator('script[src*="registerSW"]')).toHaveCount(0)
  // Registrations are counted for the whole origin, so the report has to be visited before the
  // app's own page, which would register a worker there.
  expect(
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length),
  ).toBe(0)
  // the app's own page still registers it
  await page.goto('/')
  await expect(page.locator('script[src*="registerSW"]')).toHaveCount(1)
  await controlledByWorker(page)
})

test('offline: after a first visit the app opens from the service worker; server calls fail as usual', async ({
  page,
  context,
}) => {
  const entry = new EntryPage(page)
  await entry.open()
  await expect(entry.dialog).toBeVisible()
  // Going offline before the worker is in control would make the reload ask the network and fail.
  await controlledByWorker(page)

  await context.setOffline(true)
  try {
    await page.reload()
    await expect(entry.dialog).toBeVisible()
    // the login page's chunk was never loaded online: it comes from the precache
    await entry.agree.click()
    const login = new LoginPage(page)
    await login.mobile.fill(freshMobile())
    await login.sendCode.click()
    // The call for a code has no stored answer to fall back on, so the app shows its ordinary
    // server error.
    await expect(page.getByText('服务器异常')).toBeVisible()
  } finally {
    await context.setOffline(false)
  }
})

const repo = join(import.meta.dirname, '..', '..')

test.describe('a newer build', () => {
  // a server of its own over a copy of the build, so that the copy can be changed as a new deployment would
  let dist = ''
  let server: ChildProcess | undefined
  let origin = ''
  test.beforeAll(async () => {
    const work = mkdtempSync(join(tmpdir(), 'hengrui-update-'))
    dist = join(work, 'dist')
    cpSync(join(repo, 'app', 'dist'), dist, { recursive: true })
    // Keeps clear of the port in E2E_PORT: by default 18080 + 17 = 18097.
    const port = Number(process.env.E2E_PORT ?? 18080) + 17
    origin = `http://127.0.0.1:${port}`
    // The settings after the spread override inherited ones, which gives this server its own port,
    // database and message log inside the temporary folder. Standard output is piped because the
    // start is recognised from it; errors go straight to the test's own output.
    server = spawn(process.execPath, [join(repo, 'server', 'dist', 'main.js')], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        APP_DIST: dist,
        DATABASE_URL: `sqlite:${join(work, 'update.sqlite')}`,
        SMS_OUTBOX: join(work, 'outbox.log'),
        NODE_ENV: 'test',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let output = ''
    // Chunks are joined because the word "ready" may arrive split over two of them.
    server.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    await expect.poll(() => output, { timeout: 30_000 }).toContain('ready')
  })
  test.afterAll(async () => {
    // Waiting for the exit of a process that has already ended would never return, so the exit
    // code is looked at first.
    if (server && server.exitCode === null) {
      server.kill('SIGTERM')
      await once(server, 'exit')
    }
    // The parent of `dist` is the temporary folder, so the database and the log go with it.
    rmSync(join(dist, '..'), { recursive: true, force: true })
  })

  test('is found by the update check as a waiting worker and takes over when told to', async ({
    page,
  }) => {
    await page.goto(`${origin}/`)
    await controlledByWorker(page)
    // The control case: checking for an update while the script is unchanged must leave no worker
    // waiting. Otherwise the waiting worker found later would prove nothing.
    const first = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      await registration!.update()
      return registration!.waiting === null
    })
    expect(first).toBe(true)

    // a second build: another service worker script (its precompressed copies would still be the old one)
    const sw = join(dist, 'sw.js')
    // A browser takes a worker script as new when its bytes differ, so an added comment line is
    // enough.
    appendFileSync(sw, `\n// build ${Date.now()}\n`)
    rmSync(`${sw}.br`, { force: true })
    rmSync(`${sw}.gz`, { force: true })
    expect(readFileSync(sw, 'utf8')).toContain('// build')

    const waiting = await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!
      await registration.update()
      const installing = registration.installing
      if (installing)
        await new Promise<void>((resolve) => {
          // Called once directly as well as on each event, since the state may have moved on
          // before the listener was added. A failed install also ends the wait; `waiting` is then
          // null and the check after it fails.
          const done = () => installing.state !== 'installing' && resolve()
          installing.addEventListener('statechange', done)
          done()
        })
      return registration.waiting?.state ?? null
    })
    expect(waiting).toBe('installed')

    // what "立即更新" sends: the generated worker skips waiting and claims the page
    const changed = await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!
      const next = registration.waiting!
      // The listener is in place before the message is sent, or a quick takeover could go
      // unnoticed. Comparing `active` with `next` shows that the very worker that waited is now in
      // charge.
      const takeover = new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), {
          once: true,
        }),
      )
      next.postMessage({ type: 'SKIP_WAITING' })
      await takeover
      return registration.active === next && registration.waiting === null
    })
    expect(changed).toBe(true)
  })
})
