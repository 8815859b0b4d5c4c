/**
 * The version check: the service worker of a newer build installs beside the running one and waits;
 * the running build is the newest when an update check leaves no waiting worker.
 */

/** The message the generated service worker answers with `skipWaiting()`. */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const

/** The parts of a ServiceWorker the check uses. */
export interface WorkerLike {
  readonly state: string
  postMessage(message: unknown): void
  addEventListener(type: 'statechange', listener: () => void): void
  removeEventListener(type: 'statechange', listener: () => void): void
}

/** The parts of a ServiceWorkerRegistration the check uses. */
export interface RegistrationLike {
  readonly installing: WorkerLike | null
  readonly waiting: WorkerLike | null
  update(): Promise<unknown>
  addEventListener(type: 'updatefound', listener: () => void): void
  removeEventListener(type: 'updatefound', listener: () => void): void
}

/** The parts of navigator.serviceWorker the check uses. */
export interface ContainerLike {
  getRegistration(): Promise<RegistrationLike | undefined>
  addEventListener(type: 'controllerchange', listener: () => void): void
  removeEventListener(type: 'controllerchange', listener: () => void): void
}

/** The browser's service-worker container, or null where there is none (insecure origin, tests). */
export function browserContainer(): ContainerLike | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null
  return navigator.serviceWorker as unknown as ContainerLike
}

/** Resolves once a worker being installed has finished: installed (now waiting) or redundant. */
function installed(worker: WorkerLike): Promise<void> {
  return new Promise((resolve) => {
    const done = () => worker.state !== 'installing'
    if (done()) return resolve()
    const listener = () => {
      if (!done()) return
      worker.removeEventListener('statechange', listener)
      resolve()
    }
    worker.addEventListener('statechange', listener)
  })
}

export interface UpdateCheck {
  /** true when no newer build is waiting after the check */
  newest: boolean
  /** false when the server could not be asked (offline): `newest` then only reflects what was already known */
  reached: boolean
}

/** Asks the server for the current worker script and waits for a newer one to finish installing. */
export async function checkForUpdate(
  container: ContainerLike | null = browserContainer(),
): Promise<UpdateCheck> {
  const registration = container ? await container.getRegistration() : undefined
  // no worker (development server, insecure origin): nothing can be waiting
  if (!registration) return { newest: true, reached: false }
  const reached = await registration.update().then(
    () => true,
    () => false,
  )
  if (registration.installing) await installed(registration.installing)
  return { newest: registration.waiting === null, reached }
}

/**
 * Calls `onWaiting` whenever a newer build has finished installing, whoever started the check (the
 * browser checks by itself on navigations); returns the stop function.
 */
export async function watchForUpdates(
  onWaiting: () => void,
  container: ContainerLike | null = browserContainer(),
): Promise<() => void> {
  const registration = container ? await container.getRegistration() : undefined
  if (!registration) return () => {}
  const found = () => {
    const worker = registration.installing
    if (!worker) return
    void installed(worker).then(() => {
      if (registration.waiting === worker) onWaiting()
    })
  }
  registration.addEventListener('updatefound', found)
  return () => registration.removeEventListener('updatefound', found)
}

/**
 * Lets the waiting worker take over and reloads once it controls the page (or has activated, for a
 * page it does not control); false when nothing was waiting.
 */
export async function activateUpdate(
  container: ContainerLike | null = browserContainer(),
  reload: () => void = () => window.location.reload(),
): Promise<boolean> {
  const registration = container ? await container.getRegistration() : undefined
  const waiting = registration?.waiting
  if (!container || !waiting) return false
  await new Promise<void>((resolve) => {
    const finish = () => {
      container.removeEventListener('controllerchange', finish)
      waiting.removeEventListener('statechange', onState)
      resolve()
    }
    const onState = () => {
      if (waiting.state === 'activated') finish()
    }
    container.addEventListener('controllerchange', finish)
    waiting.addEventListener('statechange', onState)
    waiting.postMessage(SKIP_WAITING)
  })
  reload()
  return true
}
