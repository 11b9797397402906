/*
 * Runs sample user agent texts through the version and model functions and compares both results.
 * The same fallback, "Linux", goes to both, so a row expecting it shows that the text yielded
 * nothing usable.
 */
import { describe, expect, it } from 'vitest'
import { modelFrom, osVersionFrom } from './device'

/**
 * The reduced Android text has "K" where a model would be, which modelFrom rejects in favour of
 * the fallback.
 */
const agents = {
  android: 'Mozilla/5.0 (Linux; Android 14; 23127PN0CC Build/UKQ1.230804.001) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
  reducedAndroid: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 Version/16.6 Mobile/15E148 Safari/604.1',
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36',
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36',
}

describe('device description from the user agent', () => {
  // In the iPhone row "17_4_1" becomes "17.4.1". Windows yields a version but no model, hence
  // "Windows 10.0" beside "Linux".
  it.each([
    ['an Android phone', agents.android, 'Android 14', '23127PN0CC'],
    ['an Android phone with the reduced agent text', agents.reducedAndroid, 'Android 10', 'Linux'],
    ['an iPhone', agents.iphone, 'iOS 17.4.1', 'iPhone'],
    ['an iPad', agents.ipad, 'iOS 16.6', 'iPad'],
    ['a Windows desktop', agents.windows, 'Windows 10.0', 'Linux'],
    ['a Linux desktop', agents.linux, 'Linux', 'Linux'],
  ])('describes %s', (_case, agent, os, model) => {
    expect(osVersionFrom(agent, 'Linux')).toBe(os)
    expect(modelFrom(agent, 'Linux')).toBe(model)
  })
})
