import { describe, expect, it } from 'vitest'
import { screenContext } from '../../../tests/harness'
import { homeScreen, tabFromQuery } from '../index/home'
import { welcomeScreen } from './welcome'

describe('welcome screen', () => {
  it('shows lWelcome with the welcome picture, 3000 ms and whole seconds', () => {
    const screen = welcomeScreen(screenContext())
    expect(screen.welcome.value).toBeNull()
    screen.onLoad()
    expect(screen.welcome.value?.state).toMatchObject({ banner: 'static/images/welcome.png', remaining: 3, type: 'circle-card-1' })
  })
})

describe('home tab from the route', () => {
  it.each([
    ['0', 0],
    ['1', 1],
    ['2', 2],
    [undefined, 0],
    ['7', 0],
  ])('currentIndexValue %j selects tab %i', (value, tab) => {
    expect(tabFromQuery(value)).toBe(tab)
    const screen = homeScreen(screenContext())
    screen.onLoad(value === undefined ? {} : { currentIndexValue: value })
    expect(screen.state.currentIndex).toBe(tab)
  })
})
