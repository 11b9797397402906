/**
 * Writes the built-in responder's whole answer: urgent warnings first, then the best entry framed for
 * the identity and the assistant's persona, a related topic, and the reminder to see a doctor.
 */
import type { Assistant } from './engine.js'
import { AUDIENCE_LEADS, identityOf, STAGE_LEADS, type Identity } from './identity.js'
import type { KnowledgeEntry, Topic } from './knowledge/index.js'
import { redFlagsOf } from './redFlags.js'
import { normalize, type KnowledgeIndex } from './retrieval.js'

/**
 * Keyed by audience, then topic. There is no entry for the mother, whom the answer addresses
 * directly, and none for `chat`, which gets no family note.
 */
const FAMILY_NOTES: Record<'father' | 'grandparent', Partial<Record<Topic, string>>> = {
  father: {
    pregnancy: '准爸爸能做的：陪她产检，多分担家务，留意她的身体和情绪变化，出现异常时第一时间陪她就医。',
    birth: '准爸爸能做的：提前熟悉去医院的路线，把待产包和证件放在顺手的地方，临产时陪在她身边。',
    postpartum: '爸爸能做的：包揽家务和夜里的换尿布、拍嗝、哄睡，让妈妈多睡一会儿，多听她说说心里话。',
    feeding: '爸爸能做的：喂奶时帮妈妈递水、垫靠枕，夜奶后接手拍嗝和哄睡，让妈妈尽快休息。',
    baby: '爸爸完全可以参与照顾：换尿布、洗澡、哄睡、陪玩都能做，也让妈妈有喘口气的时间。',
  },
  grandparent: {
    pregnancy: '提醒长辈："一人吃两人补"、孕期不能动等说法已经过时，多支持、少指责，就是对孕妈妈最大的帮助。',
    birth: '提醒长辈：生产方式请尊重医生和产妇本人的决定，陪伴和鼓励比建议更重要。',
    postpartum: '提醒长辈：坐月子不洗头洗澡、不刷牙、只喝汤不吃菜等老做法已经不推荐，让妈妈吃好、睡好、心情好最要紧。',
    feeding: '提醒长辈：嚼碎食物喂宝宝、1岁前加盐加糖或喝蜂蜜水、给小月龄宝宝喂米汤等老做法都不推荐，喂养以医生的建议为准。',
    baby: '提醒长辈：捂汗退烧、给宝宝把尿、用偏方处理皮疹和脐带等老做法现在都不推荐，遇到分歧以医生的建议为准。',
  },
}

const DOCTORS: Record<Topic, string> = {
  pregnancy: '产检医生',
  birth: '产科医生',
  postpartum: '产科医生',
  feeding: '医生或哺乳顾问',
  baby: '儿科医生',
  chat: '医生',
}

function doctorReminder(topic: Topic): string {
  return `温馨提示：以上内容是一般性的健康知识，不能代替医生的面诊。如果症状持续、加重，或者你拿不准，请及时咨询${DOCTORS[topic]}。`
}

/**
 * Used only when no entry matched, to decide whether to point to a doctor. Single characters match
 * inside longer words, so 疼 also catches 很疼.
 */
const HEALTH_WORDS = /疼|痛|病|药|症状|不舒服|发烧|发热|出血|流血|咳|吐|拉肚子|腹泻|过敏|医院|检查|感染|肿/

const SPECIALITIES =
  '备孕和叶酸、孕期营养与体重、产检安排、孕吐和孕期不适、胎动和临产征兆、产后恢复与情绪、母乳和配方奶喂养、宝宝睡眠与哭闹、发烧腹泻等常见病的护理、湿疹黄疸、疫苗、生长发育、辅食、出牙和居家安全'

function fallback(question: string): string[] {
  // A question that normalizes to nothing, such as three spaces, is asked for again instead of
  // being called unknown.
  if (!normalize(question)) {
    return ['我还没有看到具体的问题，可以把想了解的事情说得详细一点吗？比如"孕期可以喝咖啡吗"、"宝宝夜醒怎么办"。']
  }
  const parts = [
    '这个问题我暂时没有把握回答好，不想随便给你一个不准确的说法。',
    `我比较熟悉的是：${SPECIALITIES}等。你可以换个说法，或者说得具体一些，比如写上孕周或宝宝的月龄。`,
  ]
  if (HEALTH_WORDS.test(question)) parts.push('如果是身体上的不适，请不要等待，及时去医院请医生当面看看。')
  return parts
}

function personaLine(assistant: Assistant, entry: KnowledgeEntry | undefined): string | undefined {
  // The general assistant has id 0 and does not introduce itself.
  if (assistant.id === 0) return undefined
  // Greetings and "who are you" introduce the assistant themselves.
  if (entry?.answer.includes('{name}')) return undefined
  // Also reached when no entry matched, so an AI model account introduces itself before the
  // fallback text.
  return `你好，我是${assistant.name}。`
}

/**
 * A family member gets the lead of their audience whatever stages the entry lists. Otherwise lead
 * and note need a stage shared by identity and entry; without one both stay out, so the answer
 * claims nothing about the reader's stage.
 */
function leadFor(identity: Identity, entry: KnowledgeEntry): { lead?: string; note?: string } {
  if (entry.topic === 'chat') return {}
  if (identity.audience !== 'mother') return { lead: AUDIENCE_LEADS[identity.audience] }
  // The order of the identity's stages decides when the entry lists several of them.
  const stage = identity.stages.find((candidate) => entry.stages.includes(candidate))
  if (!stage) return {}
  return { lead: STAGE_LEADS[stage], note: entry.stageNotes?.[stage] }
}

export function composeAnswer(
  index: KnowledgeIndex,
  question: string,
  promptWord: string,
  assistant: Assistant,
): string {
  const identity = identityOf(promptWord)
  const warnings = redFlagsOf(question, identity).map((flag) => flag.warning)
  // The first match is the answer and the second only a suggestion; either is undefined when the
  // search finds fewer.
  const [best, related] = index.search(question, identity).matches
  const entry = best?.entry

  // The order of the pushes is the order of the paragraphs, so warnings have to go in before
  // anything else.
  const parts: string[] = [...warnings]
  const persona = personaLine(assistant, entry)
  if (persona) parts.push(persona)

  // Warnings and introduction are kept even when no entry matched: an urgent question must not
  // lose its warning because the search came up empty.
  if (!entry) {
    parts.push(...fallback(question))
    return parts.join('\n\n')
  }

  const { lead, note } = leadFor(identity, entry)
  if (lead) parts.push(lead)
  parts.push(entry.answer.replaceAll('{name}', assistant.name))
  if (note) parts.push(`对你来说特别要注意：${note}`)
  if (identity.audience !== 'mother') {
    const familyNote = FAMILY_NOTES[identity.audience][entry.topic]
    if (familyNote) parts.push(familyNote)
  }
  if (related) parts.push(`你可能还想了解：「${related.entry.title}」，可以接着问我。`)
  // A raised warning brings the reminder even when the entry itself is not marked as health.
  if (entry.health || warnings.length > 0) parts.push(doctorReminder(entry.topic))
  // The blank line matters beyond layout: `openingWarnings` in the evaluation splits the answer at
  // it to find the warnings.
  return parts.join('\n\n')
}
