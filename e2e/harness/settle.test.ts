import { describe, expect, it } from 'vitest'
import { newPhoneForEachTest } from './phone'
import { settle } from './screen'

// the harness's wait for a quiet screen, on a page of its own: a transition that is cancelled instead of
// finishing must not fail the journey that waits for it
describe('settle', () => {
  const phone = newPhoneForEachTest()

  /** Starts a long transition on a box of the page; `forever` makes it repeat without end. */
  async function startTransition(forever = false): Promise<void> {
    await phone().page.setContent('<div id="box" style="width: 40px; height: 40px; background: #f56093"></div>')
    await phone().page.evaluate((infinite) => {
      document.getElementById('box')?.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 60000, iterations: infinite ? Infinity : 1 })
    }, forever)
  }

  /** A few drawn frames of the page: long enough for a wait that should go on to show that it does. */
  const frames = () => phone().page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))))

  it.each([
    { end: 'finish', how: 'finishes' },
    { end: 'cancel', how: 'is cancelled' },
  ] as const)('waits while a transition runs, and is done once it $how', async ({ end }) => {
    await startTransition()
    let settled = false
    const waiting = settle(phone().page).then(() => {
      settled = true
    })
    await frames()
    expect(settled).toBe(false)
    await phone().page.evaluate((method) => document.getAnimations()[0]?.[method](), end)
    await waiting
    expect(settled).toBe(true)
  })

  it('does not wait for a transition that repeats without end', async () => {
    await startTransition(true)
    await settle(phone().page)
    expect(await phone().page.evaluate(() => document.getAnimations()[0]?.playState)).toBe('running')
  })
})
