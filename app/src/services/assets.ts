/** Addresses of the committed pictures under src/static, by their page-style path "static/name.png". */

const files = import.meta.glob<string>('../static/*.{png,jpg,jpeg,svg,gif,webp}', {
  eager: true,
  query: '?url',
  import: 'default',
})

const byName = new Map(
  Object.entries(files).map(([file, url]) => [file.replace(/^\.\.\//, ''), url]),
)

/** The built address of "static/x.png" (a leading "/" is allowed); other addresses pass through unchanged. */
export function staticUrl(path: string): string {
  return byName.get(path.replace(/^\/+/, '')) ?? path
}

/** Fixed pictures: portrait, header background, arc along a panel's edge. */
export const pictures = {
  get headImg(): string {
    return staticUrl('static/head.png')
  },
  get userBg(): string {
    return staticUrl('static/user-bg.png')
  },
  get arc(): string {
    return staticUrl('static/arc.png')
  },
}
