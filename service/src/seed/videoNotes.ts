/**
 * Demo video notes of the square. Their clip is a real short MP4 (H.264 and AAC, 4 s, 360x640, made with
 * ffmpeg's gradient source and a tone) shipped beside this file with a frame of it as the cover, so the app's
 * player has something to play on any machine.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media')

export const DEMO_CLIP = { file: path.join(MEDIA_DIR, 'demo-clip.mp4'), mime: 'video/mp4' } as const
export const DEMO_CLIP_COVER = { file: path.join(MEDIA_DIR, 'demo-clip-cover.png'), mime: 'image/png', width: 360, height: 640 } as const

/** [title, body, topics, hours before the seed] — recent, so they show near the top of the square. */
export const SQUARE_VIDEO_NOTES: [string, string, string[], number][] = [
  ['宝宝抚触操跟着做', '洗完澡趁身上暖和做一遍，从腿到手臂，再到肚子顺时针打圈。\n每个动作轻轻的，宝宝不愿意就停下来。', ['宝宝抚触', '育儿经验'], 2],
  ['孕晚期放松呼吸练习', '吸气四秒，停一秒，呼气六秒，一天练几次。\n睡前做能睡得踏实一点，宫缩时也用得上。', ['孕晚期', '分娩准备'], 26],
  ['辅食泥的做法', '南瓜蒸熟后加一点温水打成泥，过一遍筛更细腻。\n一次做多了可以分格冷冻，吃的时候拿一格出来热透。', ['辅食添加', '宝宝食谱'], 50],
]

export function readDemoClip(): { video: Buffer; cover: Buffer } {
  return { video: fs.readFileSync(DEMO_CLIP.file), cover: fs.readFileSync(DEMO_CLIP_COVER.file) }
}
