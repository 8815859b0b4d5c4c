/** Page addresses: "/" + page path, optionally "?" and key=value pairs joined by "&"; values are raw text. */

export interface Address {
  /** Page path without the leading "/", e.g. "pages/public/login". */
  path: string
  query: Record<string, string>
}

/** Splits on the first "?", then on "&", then on the first "="; never percent-decodes. */
export function parseAddress(url: string): Address {
  const mark = url.indexOf('?')
  const pathPart = mark < 0 ? url : url.slice(0, mark)
  const queryPart = mark < 0 ? '' : url.slice(mark + 1)
  const query: Record<string, string> = {}
  if (queryPart) {
    for (const pair of queryPart.split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      if (eq < 0) query[pair] = ''
      else query[pair.slice(0, eq)] = pair.slice(eq + 1)
    }
  }
  return { path: pathPart.replace(/^\/+/, ''), query }
}

/**
 * Characters a hash cannot carry as they are: "%" (the escape itself), "#", controls, space, and what the
 * browser's URL parser would percent-encode in a fragment on its own (", <, >, ` and everything beyond ASCII).
 */
const UNSAFE_IN_HASH = /[^\x21-\x7e]|["#%<>`]/gu

/**
 * The address hash mirrors the raw address, readable: only the characters that would break it or that the
 * browser would alter are percent-encoded, so the hash the browser reports is the one written.
 */
export function addressToHash(url: string): string {
  return `#${url.replace(UNSAFE_IN_HASH, (ch) => encodeURIComponent(ch))}`
}

/**
 * The address held by a hash, or undefined when the hash is empty or not one of ours. Every "%" of a hash is an
 * escape, so one decoding restores the address exactly, from readable and from fully encoded hashes alike.
 */
export function hashToAddress(hash: string): string | undefined {
  const body = hash.startsWith('#') ? hash.slice(1) : hash
  if (!body) return undefined
  try {
    const url = decodeURIComponent(body)
    return url.startsWith('/') ? url : undefined
  } catch {
    // a hand-typed hash that is not valid percent-encoding names no page
    return undefined
  }
}
