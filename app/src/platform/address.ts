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

/** The address hash mirrors the whole raw address, encoded once. */
export function addressToHash(url: string): string {
  return `#${encodeURIComponent(url)}`
}

/** The address held by a hash, or undefined when the hash is empty or not one of ours. */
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
