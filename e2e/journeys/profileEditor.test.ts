// Editing the own profile: name and introduction on their screens, gender, birthday, place and stage from the
// pickers, saved and seen on the profile opened again; a new avatar from a real picture file, on the profile and
// on the user's note cards.
import { readFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signInToService, type ServiceAccount } from '../harness/account'
import { newPhoneForEachTest } from '../harness/phone'
import { settle, signInWithPassword } from '../harness/screen'

const baseURL = inject('baseURL')

/**
 * Another account than the two used in the note and profile journeys, which look users up by name;
 * renaming this one leaves them alone.
 */
const EDITOR_PHONE = '13800000003'
const DEMO_PASSWORD = '246810'
const SAMPLES = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'public', 'static', 'images')

/**
 * What the service answers for a profile and takes back when it is saved. The birthday is text in
 * the form year-month-day, and sex and phase hold the same words the editor's rows show.
 */
interface Profile {
  userId: number
  userName: string
  avatar: string
  backgroundImage: string
  introduce: string
  sex: string
  birthday: string
  phase: string
  address: string
}

/**
 * Calls the service as the given account and returns the data part of its answer. Any code but 200
 * in the body becomes an error, so a failed restore or check is not passed over.
 */
async function serviceCall<T>(account: ServiceAccount, path: string, init: RequestInit = {}): Promise<T> {
  const headers = new Headers(init.headers)
  headers.set('Authorization', `Bearer ${account.token}`)
  if (init.body) headers.set('Content-Type', 'application/json')
  const answer = (await (await fetch(`${baseURL}/api${path}`, { ...init, headers })).json()) as { code: number; msg: string; data: T }
  if (answer.code !== 200) throw new Error(`${path} refused: ${answer.code} ${answer.msg}`)
  return answer.data
}

const ownProfile = (account: ServiceAccount) => serviceCall<Profile>(account, `/system/info/${account.userId}`)

const profileScreen = (page: Page) => page.locator('[data-test=screen][data-route="pages/my/my"]')
const editorScreen = (page: Page) => page.locator('[data-test=screen][data-route="pages/avatar/avatar"]')
/**
 * Ties the label a row shows to the key in its test ids: 所在地 leads to row-area and picker-area. As
 * the keys form the RowLabel type, a mistyped label fails the type check and not at run time.
 */
const ROW_KEYS = { 名字: 'name', 简介: 'introduce', 性别: 'sex', 生日: 'birthday', 所在地: 'area', 阶段: 'phase' } as const
type RowLabel = keyof typeof ROW_KEYS
const row = (page: Page, label: RowLabel) => editorScreen(page).getByTestId(`row-${ROW_KEYS[label]}`)
/**
 * Reads the text once and as it stands, white space included. Callers poll it where the value may
 * still change.
 */
const rowValue = (page: Page, label: RowLabel) => row(page, label).getByTestId('value').textContent()
const picker = (page: Page, label: RowLabel) => editorScreen(page).getByTestId(`picker-${ROW_KEYS[label]}`)

/** Today on the phone (its clock runs in China's time zone), as the birthday is stored. */
function phoneToday(): string {
  // The en-CA locale writes a date as year-month-day with two-digit parts. The time zone matters
  // late in the day: 17:30 UTC is already 01:30 of the next day in Shanghai.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date())
}

async function openOwnProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: '更多' }).click()
  await page.getByRole('button', { name: '主页' }).click()
  // Bound to the profile's route, because the profile stays in the page below the editor and each
  // needs its own locator.
  await profileScreen(page).waitFor()
  await page.getByRole('tab', { name: '笔记' }).waitFor()
}

async function openEditor(page: Page): Promise<void> {
  await openOwnProfile(page)
  await page.getByTestId('profile-block').getByRole('button', { name: '编辑资料' }).click()
  await editorScreen(page).waitFor()
  await settle(page)
}

/** Opens a row's picker, turns its wheels to the entries named (a tap on each) and confirms. */
async function pick(page: Page, label: RowLabel, ...entries: string[]): Promise<void> {
  await row(page, label).click()
  await picker(page, label).waitFor()
  await settle(page)
  // Each tap sets a wheel turning, so the picker has to come to rest before the next tap and
  // before the confirmation.
  for (const entry of entries) {
    await picker(page, label).getByText(entry, { exact: true }).click()
    await settle(page)
  }
  await picker(page, label).getByRole('button', { name: '确定' }).click()
  // Hidden is enough here, as a closed picker may stay in the page.
  await picker(page, label).waitFor({ state: 'hidden' })
}

/**
 * Changes a row that has a screen of its own, whose heading is the title passed in. Confirming
 * brings the text back into the editor's row; the test still has to tap 保存 to store it.
 */
async function editText(page: Page, label: RowLabel, title: string, text: string): Promise<void> {
  await row(page, label).click()
  // The field is looked up by its role alone, so this screen must be showing before anything is
  // typed.
  await page.getByRole('heading', { name: title }).waitFor()
  await page.getByRole('textbox').fill(text)
  await page.getByRole('button', { name: '确认' }).click()
  await editorScreen(page).waitFor()
  await expect.poll(() => rowValue(page, label)).toBe(text)
}

describe('profile editor', () => {
  const phone = newPhoneForEachTest(async ({ page }) => {
    await signInWithPassword(page, baseURL, EDITOR_PHONE, DEMO_PASSWORD)
  })
  const cleanups: Array<() => Promise<void>> = []
  afterEach(async () => {
    // Taking the list out with splice(0) leaves it empty for the next test, so no account state is
    // restored twice.
    for (const cleanup of cleanups.splice(0)) await cleanup()
  })

  /** The account's profile as it was, put back after the test. */
  async function keepProfile(): Promise<{ account: ServiceAccount; before: Profile }> {
    const account = await signInToService(baseURL, EDITOR_PHONE, DEMO_PASSWORD)
    // Must be read before the test changes anything. The whole answer is kept, fields missing from
    // the Profile type included, and posted back as it was.
    const before = await ownProfile(account)
    cleanups.push(() => serviceCall(account, '/system/info', { method: 'POST', body: JSON.stringify(before) }))
    return { account, before }
  }

  it('name and introduction on their screens, gender, birthday, place and stage from the pickers, saved and shown on the profile', async () => {
    const { page } = phone()
    const { account } = await keepProfile()
    // Four characters and at most five digits of the clock, so the name has nine characters at
    // most and differs from the one before.
    const name = `旅程妈妈${Date.now() % 100000}`
    const introduce = '宝宝八个月，正在学爬。'
    await openEditor(page)
    await phone().screenshot('profile-editor')

    await editText(page, '名字', '修改名称', name)
    await editText(page, '简介', '修改简介', introduce)

    await pick(page, '性别', '女')

    // the wheels start at today; confirmed unmoved, today is the birthday
    const birthday = phoneToday()
    const [year, month, day] = birthday.split('-')
    await row(page, '生日').click()
    await picker(page, '生日').waitFor()
    await settle(page)
    // Waits for the entries with their leading zeros, such as 03月, because the parts come straight
    // from the stored form of the date.
    for (const entry of [`${year}年`, `${month}月`, `${day}日`]) await picker(page, '生日').getByText(entry, { exact: true }).waitFor()
    await phone().screenshot('profile-editor-birthday')
    await picker(page, '生日').getByRole('button', { name: '确定' }).click()
    await picker(page, '生日').waitFor({ state: 'hidden' })

    await pick(page, '所在地', '广东省')
    // Only the province was chosen; the remaining parts are what the picker filled in. So the
    // address is read from the row and compared later, not written into the test.
    const address = (await rowValue(page, '所在地'))?.trim() ?? ''
    // Requires the province, a city ending in 市 and at least one character after it, so an address
    // that stops at the city fails.
    expect(address).toMatch(/^广东省.+市.+/)

    await pick(page, '阶段', '备孕')

    // Checked before saving, so a wrong value in a row is told apart from a fault in the storing.
    expect([await rowValue(page, '性别'), await rowValue(page, '生日'), await rowValue(page, '阶段')]).toEqual(['女', birthday, '备孕'])
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await profileScreen(page).waitFor()
    await editorScreen(page).waitFor({ state: 'detached' })
    await page.getByText('保存成功', { exact: true }).waitFor()
    // Compares only the edited fields; the avatar and the rest of the profile may hold anything.
    expect(await ownProfile(account)).toMatchObject({ userName: name, introduce, sex: '女', birthday, address, phase: '备孕' })

    // the profile below was not refreshed; opened again it carries the changes
    await page.goBack()
    await page.getByRole('tab', { name: 'AI助手' }).waitFor()
    await openOwnProfile(page)
    const block = page.getByTestId('profile-block')
    await block.getByRole('heading', { name }).waitFor()
    const shown = await block.textContent()
    // The birthday was set to today, so the age shown must be 0岁.
    for (const part of [introduce, `所在地 : ${address}`, '阶段 : 备孕', '年龄 : 0岁']) expect(shown).toContain(part)
    expect(await block.getByTestId('sex-female').count()).toBe(1)
  })

  it('a new avatar from a picture file is saved at once and shows on the profile and on the user\'s cards', async () => {
    const { page } = phone()
    const { account, before } = await keepProfile()
    const title = `换头像的笔记 ${Date.now()}`
    // Published while the old avatar is still in use, so the card at the end proves that the new
    // one also reaches notes written earlier.
    await account.publishPictureNote(title, '看看新头像。', [await readFile(join(SAMPLES, 'sample-1.png'))])
    cleanups.push(async () => {
      const notes = await serviceCall<{ contentData: { id: string; title: string }[] }>(account, `/system/notes/manage?pageNum=1&pageSize=50&userId=${account.userId}`)
      // Deletes by this run's title only and leaves the account's other notes in place.
      for (const note of notes.contentData.filter((held) => held.title === title)) await serviceCall(account, `/system/notes/${note.id}`, { method: 'DELETE' })
    })

    await openEditor(page)
    await page.getByRole('button', { name: '更改头像' }).click()
    // The waiting has to start before the tap that opens the chooser, and is awaited only
    // afterwards; started later, it could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从相册选择' }).click()
    await (await chooser).setFiles(join(SAMPLES, 'sample-2.png'))
    await page.getByText('保存成功', { exact: true }).waitFor()
    // saved without leaving
    expect(await editorScreen(page).isVisible()).toBe(true)
    const avatar = (await ownProfile(account)).avatar
    // Compared with the address read before the change, so an upload that left the old picture in
    // place fails.
    expect(avatar).not.toBe(before.avatar)
    expect(avatar).toMatch(/\/uploads\//)
    // The service's address is the reference from here on: the editor, the profile and the note
    // card must each show exactly this picture.
    await expect.poll(() => editorScreen(page).getByRole('img', { name: '头像' }).getAttribute('src')).toBe(avatar)

    // Two steps back, through the profile to home, so that the profile is opened anew and reads
    // the saved avatar.
    await page.goBack()
    await profileScreen(page).waitFor()
    await page.goBack()
    await page.getByRole('tab', { name: 'AI助手' }).waitFor()
    await openOwnProfile(page)
    await expect.poll(() => page.getByTestId('profile-block').getByRole('img', { name: '头像' }).getAttribute('src')).toBe(avatar)
    const card = profileScreen(page).getByRole('article').filter({ hasText: title })
    await card.waitFor()
    await card.locator(`img[src="${avatar}"]`).waitFor()
  })
})
