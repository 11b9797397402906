/*
 * Checks that the welcome screen has no picture model until `onLoad`, and that 3000 ms then starts
 * as 3 seconds remaining.
 */
import { describe, expect, it } from 'vitest'
import { screenContext } from '../../../tests/harness'
import { welcomeScreen } from './welcome'

describe('welcome screen', () => {
  it('shows lWelcome with the welcome picture, 3000 ms and whole seconds', () => {
    const screen = welcomeScreen(screenContext())
    expect(screen.welcome.value).toBeNull()
    screen.onLoad()
    expect(screen.welcome.value?.state).toMatchObject({ banner: 'static/images/welcome.png', remaining: 3, type: 'circle-card-1' })
  })
})
