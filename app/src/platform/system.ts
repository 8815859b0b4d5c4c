/** System information: status-bar height and platform name. */

export interface SystemInfo {
  /** Status-bar height in CSS pixels. */
  statusBarHeight: number
  /** "android", "ios", or "web" for any other browser. */
  platform: string
}

export function platformName(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'web'
}

/** The top safe-area inset, which is what the status bar covers in a home-screen web app. */
function statusBarHeight(): number {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;height:0;padding-top:env(safe-area-inset-top);visibility:hidden'
  document.body.appendChild(probe)
  const height = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return Math.round(height)
}

function browserSystemInfo(): Promise<SystemInfo> {
  return Promise.resolve({
    statusBarHeight: statusBarHeight(),
    platform: platformName(navigator.userAgent),
  })
}

let source: () => Promise<SystemInfo> = browserSystemInfo

export function getSystemInfo(): Promise<SystemInfo> {
  return source()
}

/** Replaces where system information comes from (tests); no argument restores the browser's. */
export function setSystemInfoSource(next?: () => Promise<SystemInfo>): void {
  source = next ?? browserSystemInfo
}

/** Removes the splash screen drawn by index.html. */
export function closeSplash(): void {
  document.getElementById('splash')?.remove()
}
