/**
 * The identities offered by the keyword picker. `text` is the prompt sent with every question once the
 * identity is chosen: the built-in responder reads the stage from it, a chat-completions model gets it as
 * a system message. "产后恢复中" sits under both 孕期 and 育儿 (it is the step between them), with one text.
 */
import type { KeywordRow } from '../db/aiKeywords.js'

const POSTPARTUM = '我刚生完宝宝，正在产后恢复期。请结合产后身体恢复、母乳喂养和情绪调整的特点回答我的问题。'

export const IDENTITY_KEYWORDS: readonly KeywordRow[] = [
  { profession: '孕期', occupation: '备孕中', text: '我正在备孕。请结合备孕阶段的特点回答我的问题，重点说明孕前检查、营养补充和生活习惯上要注意什么。' },
  { profession: '孕期', occupation: '孕早期', text: '我现在处于孕早期（怀孕1～12周）。请结合孕早期的特点回答我的问题，并说明这个阶段需要格外当心的地方。' },
  { profession: '孕期', occupation: '孕中期', text: '我现在处于孕中期（怀孕13～27周）。请结合孕中期的特点回答我的问题，包括营养、产检和运动方面的建议。' },
  { profession: '孕期', occupation: '孕晚期', text: '我现在处于孕晚期（怀孕28周以后）。请结合孕晚期的特点回答我的问题，并提醒我哪些情况需要马上去医院。' },
  { profession: '孕期', occupation: '产后恢复中', text: POSTPARTUM },
  { profession: '育儿', occupation: '新生儿妈妈', text: '我的宝宝是出生28天以内的新生儿。请结合新生儿的特点回答我的问题，凡涉及健康的内容请特别说明哪些情况要及时就医。' },
  { profession: '育儿', occupation: '婴儿妈妈(1岁内)', text: '我的宝宝是不满1岁的婴儿。请结合1岁以内宝宝的喂养、睡眠和发育特点回答我的问题。' },
  { profession: '育儿', occupation: '幼儿妈妈(1-3岁)', text: '我的孩子是1～3岁的幼儿。请结合幼儿的饮食、习惯养成和情绪特点回答我的问题。' },
  { profession: '育儿', occupation: '产后恢复中', text: POSTPARTUM },
  { profession: '家人', occupation: '准爸爸', text: '我是准爸爸，妻子正在怀孕。请告诉我作为丈夫可以怎样理解和帮助她，用通俗易懂的话回答。' },
  { profession: '家人', occupation: '新手爸爸', text: '我是刚当上爸爸的新手爸爸。请告诉我怎样参与照顾宝宝、支持产后的妻子。' },
  { profession: '家人', occupation: '祖辈', text: '我是宝宝的祖辈（爷爷奶奶或外公外婆），在帮忙照顾孙辈。请用通俗易懂的话回答，并指出哪些老做法现在已经不再推荐。' },
]
