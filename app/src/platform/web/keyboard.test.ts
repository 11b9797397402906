// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebKeyboard, KEYBOARD_INSET, type KeyboardWindow } from './keyboard'

/**
 * Drives createWebKeyboard with a made-up window whose visual viewport and animation frames the
 * cases control, while the document is the real one of happy-dom. Opening the keyboard changes the
 * viewport and fires resize; the port then writes the inset property at once but checks the
 * focused field only in the next frame, so a case must call drawFrames before it looks at
 * scrolling.
 */
const LAYOUT_HEIGHT = 844

/** A browser whose keyboard can be opened: the visual viewport shrinks, the layout viewport stays. */
function phoneBrowser() {
  const events = new EventTarget()
  const viewport = {
    height: LAYOUT_HEIGHT,
    offsetTop: 0,
    addEventListener: events.addEventListener.bind(events) as VisualViewport['addEventListener'],
  }
  // Callbacks wait here until drawFrames, which lets a case look at the state between the resize
  // and the layout that follows.
  const frames: (() => void)[] = []
  const browser: KeyboardWindow = {
    innerHeight: LAYOUT_HEIGHT,
    visualViewport: viewport,
    document,
    requestAnimationFrame(callback) {
      frames.push(callback)
      return frames.length
    },
  }
  return {
    browser,
    keyboard(height: number, offsetTop = 0) {
      viewport.height = LAYOUT_HEIGHT - height
      viewport.offsetTop = offsetTop
      events.dispatchEvent(new Event('resize'))
    },
    drawFrames() {
      // splice empties the queue before the first callback runs, so a frame requested by a
      // callback waits for the next draw.
      for (const frame of frames.splice(0)) frame()
    },
  }
}

/**
 * Gives an empty string as long as the property was never written.
 */
const inset = () => document.documentElement.style.getPropertyValue(KEYBOARD_INSET)

/** A focused field whose box on the page is given. */
function focusedField(top: number, height = 40): { field: HTMLInputElement; scrolled: ReturnType<typeof vi.fn> } {
  const field = document.createElement('input')
  document.body.append(field)
  // happy-dom does no layout, so the field's box has to be supplied for the port's comparison with
  // the viewport.
  field.getBoundingClientRect = () => ({ top, bottom: top + height, left: 0, right: 390, width: 390, height, x: 0, y: top, toJSON: () => ({}) })
  const scrolled = vi.fn()
  field.scrollIntoView = scrolled
  field.focus()
  return { field, scrolled }
}

beforeEach(() => {
  // The property sits on the root element, which all cases share, so a value left by one would
  // show up in the next.
  document.documentElement.style.removeProperty(KEYBOARD_INSET)
})
afterEach(() => {
  document.body.replaceChildren()
})

describe('web keyboard', () => {
  it.each<[string, number, number, string]>([
    ['the keyboard', 300, 0, '300px'],
    ['the keyboard, with the page pushed up by 120 px', 300, 120, '180px'],
    ['no keyboard', 0, 0, '0px'],
  ])('a resize screen ends where %s begins', (_case, height, offsetTop, expected) => {
    const phone = phoneBrowser()
    createWebKeyboard(phone.browser).screenShown(true)
    phone.keyboard(height, offsetTop)
    // With 300 px of keyboard and a push of 120, the inset is 844 - 544 - 120 = 180. With no
    // keyboard it stays at its initial 0 and nothing is written, hence the fallback.
    expect(inset() || '0px').toBe(expected)
  })

  it('any other screen is left to the browser, which pushes it up', () => {
    const phone = phoneBrowser()
    const keyboard = createWebKeyboard(phone.browser)
    keyboard.screenShown(true)
    phone.keyboard(300)
    keyboard.screenShown(false)
    expect(inset()).toBe('0px')
    phone.keyboard(320)
    expect(inset()).toBe('0px')
  })

  it('keeps the focused field above the keyboard once the screen has its new height', () => {
    const phone = phoneBrowser()
    createWebKeyboard(phone.browser).screenShown(true)
    // The box ends at 740, below the visible bottom of 544 once the keyboard is up.
    const { scrolled } = focusedField(700)
    phone.keyboard(300)
    expect(scrolled).not.toHaveBeenCalled()
    phone.drawFrames()
    expect(scrolled).toHaveBeenCalledWith({ block: 'nearest' })
  })

  it('leaves a focused field alone that the keyboard does not cover', () => {
    const phone = phoneBrowser()
    createWebKeyboard(phone.browser).screenShown(true)
    // The box from 200 to 240 lies within the visible 0 to 544.
    const { scrolled } = focusedField(200)
    phone.keyboard(300)
    phone.drawFrames()
    expect(scrolled).not.toHaveBeenCalled()
  })

  it('brings a field focused while the keyboard is up into view', () => {
    const phone = phoneBrowser()
    createWebKeyboard(phone.browser).screenShown(true)
    phone.keyboard(300)
    phone.drawFrames()
    // Focusing moves no viewport, so the frame drawn next comes from the focusin listener alone.
    const { scrolled } = focusedField(600)
    phone.drawFrames()
    expect(scrolled).toHaveBeenCalledOnce()
  })
})
