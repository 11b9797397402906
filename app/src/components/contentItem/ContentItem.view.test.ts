// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ContentItem from './ContentItem.vue'
import { COVER_FAILED_PICTURE } from './contentItem'

/**
 * Props come from the component's own instance type, so a card mounted here with an input of the
 * wrong type fails type checking.
 */
type Props = InstanceType<typeof ContentItem>['$props']

/**
 * With no argument the card gets an empty props object, so whatever it then shows comes from the
 * component's own defaults.
 */
const mountCard = (props: Props = {}) => mount(ContentItem, { props })

/** The colour as lower-case hex, however the DOM reports it. */
function hex(color: string): string {
  // Each channel is padded to two digits, because a small one would otherwise lose its leading
  // zero: rgb(1, 160, 194) gives 01, a0 and c2, hence #01a0c2.
  const rgb = /^rgb\((\d+),\s*(\d+),\s*(\d+)\)$/.exec(color)
  // A colour that is not in the plain rgb() form is taken as it stands, only lower-cased, so
  // #01A0C2 and #01a0c2 compare as equal.
  if (!rgb) return color.toLowerCase()
  return `#${rgb.slice(1).map((part) => Number(part).toString(16).padStart(2, '0')).join('')}`
}

/**
 * This reads the inline style of the element, so a colour set by a class in a stylesheet would not
 * be seen here.
 */
const nicknameColour = (card: VueWrapper) => hex((card.get('.content-item__nickname').element as HTMLElement).style.color)

describe('note card', () => {
  it('with no inputs shows the owner view of a picture note without picture, in the ordinary colour', () => {
    const card = mountCard()
    expect(card.find('[aria-label=删除]').exists()).toBe(true)
    expect(card.find('[data-test=like-control]').exists()).toBe(false)
    expect(card.find('img.content-item__cover').exists()).toBe(false)
    expect(card.find('[data-test=play-icon]').exists()).toBe(false)
    // An input left out counts as publicity 0, and that is a closed lock.
    expect(card.get('[data-lock]').attributes('data-lock')).toBe('closed')
    expect(nicknameColour(card)).toBe('#2d2d2d')
  })

  // Only 0, as number or text, selects the owner view. The row with -1 guards against a check such
  // as "less than 1", which would hand the owner's controls to readers.
  it.each([
    [0, 'owner'],
    ['0', 'owner'],
    [-1, 'reader'],
    [1, 'reader'],
    ['1', 'reader'],
  ])('currentPageIndex %j gives the %s view', (currentPageIndex, view) => {
    const card = mountCard({ currentPageIndex })
    expect(card.find('[aria-label=删除]').exists()).toBe(view === 'owner')
    expect(card.find('[data-lock]').exists()).toBe(view === 'owner')
    expect(card.find('[data-test=like-control]').exists()).toBe(view === 'reader')
  })

  // The expected colours are in lower case because hex() lowers what it reads, while the constants
  // are written in capitals. Type 0 stands for the fallback: whatever is not 2 gets the ordinary
  // colour.
  it.each([
    ['2', '#01a0c2'],
    [2, '#01a0c2'],
    ['1', '#2d2d2d'],
    [1, '#2d2d2d'],
    ['0', '#2d2d2d'],
  ])('an author of type %j has the nickname in %s', (userType, colour) => {
    expect(nicknameColour(mountCard({ userType, userInfo: { nickname: '小禾妈妈' } }))).toBe(colour)
  })

  it.each([
    [2, true],
    ['2', true],
    [1, false],
    ['1', false],
  ])('noteType %j shows the play icon: %s', (noteType, shown) => {
    expect(mountCard({ noteType, imgCover: 'https://svc.test/c.jpg' }).find('[data-test=play-icon]').exists()).toBe(shown)
  })

  // how the heart and the play icon are drawn is checked in the browser: e2e/journeys/home.test.ts
  it('a liked note shows "已赞"; set back to 0 with fewer likes it shows "点赞" and the smaller number', async () => {
    const card = mountCard({ currentPageIndex: -1, userLiked: '1', likes: 13 })
    // White space is removed first, so the layout between the word and the number in the template
    // does not matter to the comparison.
    expect(card.get('[data-test=like-control]').text().replace(/\s+/g, '')).toBe('已赞13')
    expect(card.get('[data-test=like-control]').attributes('aria-pressed')).toBe('true')
    // The same mounted card gets new props. A card that kept its own copy of the like state or of
    // the count would still show 13 here.
    await card.setProps({ userLiked: 0, likes: 12 })
    expect(card.get('[data-test=like-control]').text().replace(/\s+/g, '')).toBe('点赞12')
    expect(card.get('[data-test=like-control]').attributes('aria-pressed')).toBe('false')
  })

  it.each([
    [0, 'closed'],
    ['1', 'open'],
  ])('publicity %j shows the lock %s', (publicity, lock) => {
    expect(mountCard({ currentPageIndex: 0, publicity }).get('[data-lock]').attributes('data-lock')).toBe(lock)
  })

  it('loads the cover lazily and shows the title, the author and the medal', () => {
    const card = mountCard({
      imgCover: 'https://svc.test/c.jpg',
      title: '孕晚期的饮食清单',
      userInfo: { avatar: 'https://svc.test/a.jpg', nickname: '小禾妈妈', medalPicture: 'https://svc.test/m.png' },
    })
    const cover = card.get('img.content-item__cover')
    expect([cover.attributes('src'), cover.attributes('loading')]).toEqual(['https://svc.test/c.jpg', 'lazy'])
    expect(card.get('.content-item__title').text()).toBe('孕晚期的饮食清单')
    expect(card.get('.content-item__nickname').text()).toBe('小禾妈妈')
    expect(card.find('[data-test=medal]').exists()).toBe(true)
  })

  it('keeps a cover of known size in its own shape, and one that fails to load in its box with the soft mark', async () => {
    const card = mountCard({ imgCover: 'https://svc.test/c.jpg', coverAspect: '480 / 640' })
    const cover = card.get('img.content-item__cover')
    expect((cover.element as HTMLElement).style.aspectRatio).toBe('480 / 640')
    // The failure is raised by hand on the image element, so the test needs no network.
    await cover.trigger('error')
    expect(cover.attributes('src')).toBe(COVER_FAILED_PICTURE)
    expect(cover.classes()).toContain('content-item__cover--failed')
    // The box keeps its ratio after the failure; if it were dropped, the card's height would
    // change and the cards below it would move.
    expect((cover.element as HTMLElement).style.aspectRatio).toBe('480 / 640')
    // a card given another cover tries it
    await card.setProps({ imgCover: 'https://svc.test/d.jpg' })
    // coverSource compares the failed address with the current one. With c.jpg failed and d.jpg
    // now given they differ, so the new address is shown with no separate reset.
    expect(card.get('img.content-item__cover').attributes('src')).toBe('https://svc.test/d.jpg')
    expect(card.get('img.content-item__cover').classes()).not.toContain('content-item__cover--failed')
  })

  it('raises itemClick from the upper part and each footer control its own event only', async () => {
    const reader = mountCard({ currentPageIndex: 1, imgCover: 'https://svc.test/c.jpg', noteType: 2 })
    await reader.get('[data-test=play-icon]').trigger('click')
    await reader.get('img.content-item__cover').trigger('click')
    await reader.get('.content-item__title').trigger('click')
    await reader.get('[data-test=like-control]').trigger('click')
    await reader.get('.content-item__nickname').trigger('click')
    // Five clicks give three itemClick events (play icon, cover, title) and one itemLikeClick. The
    // nickname raises neither, and a click on the play icon must not count twice on its way up.
    expect([reader.emitted('itemClick'), reader.emitted('itemLikeClick')].map((events) => events?.length)).toEqual([3, 1])

    const owner = mountCard({ currentPageIndex: 0 })
    await owner.get('[aria-label=删除]').trigger('click')
    await owner.get('[data-lock]').trigger('click')
    // An event that was never raised reads as undefined rather than as an empty list, so the last
    // entry proves that trash and lock do not open the note as well.
    expect([owner.emitted('itemDeleteClick')?.length, owner.emitted('itemLockClick')?.length, owner.emitted('itemClick')]).toEqual([
      1,
      1,
      undefined,
    ])
  })

  it('is reached as a button named by its title, opened with Enter or Space', async () => {
    const card = mountCard({ currentPageIndex: 1, title: '宝宝辅食怎么加', noteType: 2 })
    const open = card.get('[data-test=card-open]')
    expect([open.attributes('role'), open.attributes('tabindex'), open.attributes('aria-label')]).toEqual(['button', '0', '宝宝辅食怎么加'])
    await open.trigger('keydown', { key: 'Enter' })
    await open.trigger('keydown', { key: ' ' })
    // Tab has to stay free for moving the focus, so three key presses give only two itemClick
    // events.
    await open.trigger('keydown', { key: 'Tab' })
    expect(card.emitted('itemClick')?.length).toBe(2)
  })
})
