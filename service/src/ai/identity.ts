/**
 * Reads the identity prompt (the `text` of a keyword record) into who is asking and at which stage, so the
 * built-in responder can frame its answer. The prompt is free text from the client: unknown texts simply
 * give the neutral identity.
 */

/** Stages of a mother's journey; entries of the knowledge base name the stages they matter most for. */
export type Stage =
  | 'preparing'
  | 'early'
  | 'mid'
  | 'late'
  | 'postpartum'
  | 'newborn'
  | 'infant'
  | 'toddler'

export type Audience = 'mother' | 'father' | 'grandparent'

export interface Identity {
  audience: Audience
  /** Stages this identity cares about, most specific first; empty for the neutral identity. */
  stages: Stage[]
}

export const NEUTRAL_IDENTITY: Identity = { audience: 'mother', stages: [] }

const PREGNANCY: Stage[] = ['early', 'mid', 'late']
const YOUNG_BABY: Stage[] = ['postpartum', 'newborn', 'infant']

/** Checked in order: family members first, since their prompts also mention the mother's stage. */
const RULES: { pattern: RegExp; identity: Identity }[] = [
  { pattern: /祖辈|爷爷|奶奶|外公|外婆|姥姥|姥爷/, identity: { audience: 'grandparent', stages: ['newborn', 'infant', 'toddler'] } },
  { pattern: /准爸爸/, identity: { audience: 'father', stages: PREGNANCY } },
  { pattern: /爸爸|丈夫/, identity: { audience: 'father', stages: YOUNG_BABY } },
  { pattern: /备孕/, identity: { audience: 'mother', stages: ['preparing'] } },
  { pattern: /孕早期/, identity: { audience: 'mother', stages: ['early'] } },
  { pattern: /孕中期/, identity: { audience: 'mother', stages: ['mid'] } },
  { pattern: /孕晚期/, identity: { audience: 'mother', stages: ['late'] } },
  { pattern: /产后|月子|刚生完/, identity: { audience: 'mother', stages: ['postpartum', 'newborn'] } },
  { pattern: /新生儿/, identity: { audience: 'mother', stages: ['newborn', 'postpartum'] } },
  { pattern: /幼儿|1[-～~]3岁/, identity: { audience: 'mother', stages: ['toddler'] } },
  { pattern: /婴儿|1岁内|不满1岁|一岁以内/, identity: { audience: 'mother', stages: ['infant'] } },
  { pattern: /怀孕|孕期|准妈妈/, identity: { audience: 'mother', stages: PREGNANCY } },
]

export function identityOf(promptWord: string): Identity {
  const text = promptWord.trim()
  if (!text) return NEUTRAL_IDENTITY
  return RULES.find((rule) => rule.pattern.test(text))?.identity ?? NEUTRAL_IDENTITY
}

/** How the answer opens for a mother at this stage, when the entry concerns that stage. */
export const STAGE_LEADS: Record<Stage, string> = {
  preparing: '结合你正在备孕的情况，给你整理了下面这些要点。',
  early: '你现在处在孕早期，这个阶段的要点是这样的。',
  mid: '你现在处在孕中期，这个阶段的要点是这样的。',
  late: '你已经到了孕晚期，这个阶段的要点是这样的。',
  postpartum: '你正处在产后恢复期，先照顾好自己，要点如下。',
  newborn: '新生儿阶段的宝宝比较娇嫩，要点如下。',
  infant: '结合1岁以内宝宝的特点，要点如下。',
  toddler: '结合1～3岁幼儿的特点，要点如下。',
}

export const AUDIENCE_LEADS: Record<Exclude<Audience, 'mother'>, string> = {
  father: '作为爸爸，下面这些内容可以帮你更好地照顾她和宝宝。',
  grandparent: '给帮忙带娃的长辈整理了要点，尽量说得直白些。',
}
