// Publishing: pictures made here to the second-hand market with a topic, a video to the square with its poster,
// and the location step with the browser's geolocation granted and refused.
import { deflateSync, crc32 } from 'node:zlib'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhoneForEachTest, type Phone } from '../harness/phone'
import { homeShown, openRoute, settle, signInWithPassword, stored } from '../harness/screen'

const baseURL = inject('baseURL')

const DEMO_PHONE = '13800000003'
const DEMO_PASSWORD = '246810'
const DEMO_CLIP = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'service', 'src', 'seed', 'media', 'demo-clip.mp4')
// West Lake, Hangzhou, as a phone's GPS reports it (WGS-84)
const HANGZHOU = { latitude: 30.2442, longitude: 120.1438 }

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])))
  return Buffer.concat([head, data, crc])
}

/** A photo-sized PNG of one colour with a stripe, so two pictures differ. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  const row = Buffer.alloc(1 + width * 3)
  const rows: Buffer[] = []
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const stripe = Math.floor(y / 100) % 2 === 0 ? 0 : 30
      row[1 + x * 3] = rgb[0] - stripe
      row[2 + x * 3] = rgb[1] - stripe
      row[3 + x * 3] = rgb[2] - stripe
    }
    rows.push(Buffer.from(row))
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = 2
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))])
}

async function openRelease(page: Page, type: 'image' | 'video'): Promise<void> {
  await openRoute(page, baseURL, `/pages/release/release?type=${type}`)
  await page.getByText(type === 'image' ? '上传图片' : '上传视频', { exact: true }).waitFor()
}

async function pickFromAlbum(page: Page, files: Parameters<import('playwright-core').FileChooser['setFiles']>[0]): Promise<void> {
  await page.getByTestId('media-add').click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles(files)
}

/** The first card of a home feed tab, once it shows `title`. */
async function firstCard(page: Page, tab: 1 | 2, title: string) {
  const card = page.getByTestId(`home-tab-${tab}`).getByTestId('card-open').first()
  await expect.poll(() => card.textContent(), { timeout: 15000 }).toContain(title)
  return card
}

describe('publishing a note', () => {
  const phone = newPhoneForEachTest(async ({ context, page }: Phone) => {
    await context.grantPermissions(['geolocation'], { origin: baseURL })
    await context.setGeolocation(HANGZHOU)
    await signInWithPassword(page, baseURL, DEMO_PHONE, DEMO_PASSWORD)
  })

  it('two pictures with a topic to 二手: the note shows first on tab 2 with a card-sized cover', async () => {
    const { page } = phone()
    await openRelease(page, 'image')
    expect(await page.getByTestId('preview').isDisabled()).toBe(true)
    await pickFromAlbum(page, [
      { name: 'first.png', mimeType: 'image/png', buffer: png(1200, 1600, [240, 190, 205]) },
      { name: 'second.png', mimeType: 'image/png', buffer: png(1200, 900, [190, 215, 240]) },
    ])
    await expect.poll(() => page.getByTestId('media-item').count()).toBe(2)
    expect(await page.getByTestId('preview').isDisabled()).toBe(false)
    // both uploads through: no item shows a status any more
    await expect.poll(() => page.getByText('上传中', { exact: true }).count(), { timeout: 20000 }).toBe(0)

    const title = `闲置婴儿床${Date.now() % 100000}`
    await page.getByPlaceholder('填写标题可能会吸引更多浏览哟').fill(title)
    await page.getByPlaceholder('请填写正文').fill('九成新，同城自提。')
    await page.getByTestId('topics-row').click()
    await page.getByPlaceholder('输入感兴趣的话题').fill('宝宝')
    await page.getByRole('button', { name: /# 宝宝睡眠/ }).click()
    await page.getByTestId('topic-tags').getByText('# 宝宝睡眠').waitFor()

    await page.getByTestId('type-row').click()
    await page.getByRole('button', { name: '二手', exact: true }).click()
    await page.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => page.getByTestId('type-row').textContent()).toContain('二手')
    await expect.poll(() => page.getByTestId('campaign-switch-row').count()).toBe(0)
    await settle(page)
    await phone().screenshot('release-pictures')

    await page.getByRole('button', { name: '发布', exact: true }).click()
    await page.getByText('发布成功').waitFor()
    await homeShown(page)
    const card = await firstCard(page, 2, title)
    const cover = card.locator('img.content-item__cover')
    await expect.poll(() => cover.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(480)
    await settle(page, '发布成功')
    await phone().screenshot('release-second-hand-feed')
  })

  it('a video to the square shows there with a frame of it as poster', async () => {
    const { page } = phone()
    await openRelease(page, 'video')
    await pickFromAlbum(page, DEMO_CLIP)
    await expect.poll(() => page.getByTestId('media-item').count()).toBe(1)
    await expect.poll(() => page.getByText('上传中', { exact: true }).count(), { timeout: 20000 }).toBe(0)
    const title = `抚触视频${Date.now() % 100000}`
    await page.getByPlaceholder('填写标题可能会吸引更多浏览哟').fill(title)
    await page.getByRole('button', { name: '发布', exact: true }).click()
    await page.getByText('发布成功').waitFor()
    await homeShown(page)
    const card = await firstCard(page, 1, title)
    await card.getByTestId('play-icon').waitFor()
    const cover = card.locator('img.content-item__cover')
    expect(await cover.getAttribute('src')).toMatch(/-poster\.jpg$/)
    await expect.poll(() => cover.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(360)
  })

  it('with the position granted the city is kept under CITYNAME', async () => {
    const { page } = phone()
    await openRelease(page, 'image')
    await expect.poll(() => stored(page, 'CITYNAME'), { timeout: 15000 }).toBe('杭州市')
  })

  it('with the position refused it says so and keeps no city', async () => {
    const { context, page } = phone()
    await context.clearPermissions()
    await openRelease(page, 'image')
    await page.getByText('对不起，获取位置失败！').waitFor()
    expect(await stored(page, 'CITYNAME')).toBeNull()
  })
})
