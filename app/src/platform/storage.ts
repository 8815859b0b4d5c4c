/** Synchronous device key-value storage over localStorage; values are kept as JSON so records read back whole. */

const PREFIX = 'hr:'

function backing(): Storage {
  return window.localStorage
}

function read(store: Storage, key: string): unknown {
  const text = store.getItem(PREFIX + key)
  if (text === null) return ''
  try {
    return JSON.parse(text) as unknown
  } catch {
    // written outside this module: hand back the raw text
    return text
  }
}

function write(store: Storage, key: string, value: unknown): void {
  if (value === undefined) store.removeItem(PREFIX + key)
  else store.setItem(PREFIX + key, JSON.stringify(value))
}

/** The stored value, or "" when the key was never written. */
export function getItem(key: string): unknown {
  return read(backing(), key)
}

/** Writes a value; `undefined` is written as absent. */
export function setItem(key: string, value: unknown): void {
  write(backing(), key, value)
}

export function removeItem(key: string): void {
  backing().removeItem(PREFIX + key)
}

/** Removes every key this app wrote. */
export function clear(): void {
  const store = backing()
  const own: string[] = []
  for (let i = 0; i < store.length; i += 1) {
    const key = store.key(i)
    if (key !== null && key.startsWith(PREFIX)) own.push(key)
  }
  for (const key of own) store.removeItem(key)
}

export function keys(): string[] {
  const store = backing()
  const out: string[] = []
  for (let i = 0; i < store.length; i += 1) {
    const key = store.key(i)
    if (key !== null && key.startsWith(PREFIX)) out.push(key.slice(PREFIX.length))
  }
  return out
}

/** Size of the stored keys and values in whole kilobytes: UTF-8 bytes / 1024 to the nearest, halves upward. */
export function sizeKB(): number {
  const encoder = new TextEncoder()
  let bytes = 0
  for (const key of keys()) {
    bytes +=
      encoder.encode(key).length + encoder.encode(backing().getItem(PREFIX + key) ?? '').length
  }
  return Math.round(bytes / 1024)
}

/**
 * The same kind of records kept for this browser tab's session only: a reload finds them again, a new tab or
 * window starts without them. Not part of the device storage: `clear` and `sizeKB` leave them out.
 */
export const session = {
  getItem: (key: string): unknown => read(window.sessionStorage, key),
  setItem: (key: string, value: unknown): void => write(window.sessionStorage, key, value),
  removeItem: (key: string): void => window.sessionStorage.removeItem(PREFIX + key),
}
