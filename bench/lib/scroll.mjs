// The benches' finger: a scroll gesture at 3000 px/s through the DevTools protocol.
import { PHONE } from './phone.mjs'

export const SCROLL_SPEED_PX_S = 3000

/** Scrolls `distance` px (positive goes down the page) under the point 70 % down the phone's middle; settles when done. */
export function scrollGesture(cdp, distance, { speed = SCROLL_SPEED_PX_S } = {}) {
  return cdp.send('Input.synthesizeScrollGesture', {
    x: PHONE.width / 2,
    y: PHONE.height * 0.7,
    yDistance: -distance,
    speed,
    // synthetic touch does not scroll in headless Chromium; wheel input does
    gestureSourceType: 'mouse',
  })
}
