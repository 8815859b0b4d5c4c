/*
 * Feeds user-agent texts to `platformName`; desktop Linux must come out as "web" although the
 * Android text contains "Linux" too.
 */
import { describe, expect, it } from 'vitest'
import { platformName } from './system'

describe('system information', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/120', 'web'],
  ])('names the platform of %s', (agent, name) => {
    expect(platformName(agent)).toBe(name)
  })
})
