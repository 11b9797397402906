import type { KnowledgeEntry } from './types.js'

/** Greetings and questions about the assistant itself; "{name}" becomes the assistant's name. */
export const CHAT_ENTRIES: KnowledgeEntry[] = [
  {
    id: 'greeting',
    title: '打招呼',
    topic: 'chat',
    stages: [],
    keywords: { 你好: 5, 您好: 5, 嗨: 4, 哈喽: 4, 在吗: 5, 早上好: 5, 晚上好: 5, hello: 4, hi: 3 },
    questions: ['你好', '在吗', '早上好'],
    answer:
      '你好呀，我是{name}，很高兴陪你聊聊孕育和带娃的事。\n' +
      '你可以直接问我，比如"孕早期要注意什么"、"宝宝发烧怎么办"、"辅食怎么加"。如果在首页设定了身份，我会按你的情况来回答。',
    health: false,
  },
  {
    id: 'thanks',
    title: '道谢',
    topic: 'chat',
    stages: [],
    keywords: { 谢谢: 6, 感谢: 6, 多谢: 6, 辛苦了: 4, 明白了: 4, 知道了: 3, 好的: 2 },
    questions: ['谢谢', '谢谢你', '好的知道了'],
    answer: '不客气！照顾自己和宝宝辛苦了。还有什么想了解的，随时来问我。',
    health: false,
  },
  {
    id: 'about',
    title: '关于助手',
    topic: 'chat',
    stages: [],
    keywords: { 你是谁: 7, 你叫什么: 7, 你能做什么: 7, 你会什么: 6, 能问什么: 6, 介绍一下你: 6, 机器人: 4, 真人: 4 },
    questions: ['你是谁', '你能做什么', '我能问你什么问题', '你是真人吗'],
    answer:
      '我是{name}，一个为备孕、孕期和新手爸妈准备的AI助手，不是真人，也不是医生。\n' +
      '我可以帮你了解：备孕、排卵和叶酸，孕期营养与体重、产检和B超报告、孕吐和孕期不适、孕期情绪，胎动、临产征兆和产程，产后恢复与情绪，母乳、配方奶、断奶和辅食，宝宝睡眠与哭闹，发烧、腹泻、咳嗽、手足口病等常见病的护理，湿疹黄疸，疫苗，生长发育和如厕训练，出牙和居家安全等。\n' +
      '我的回答是一般性的健康知识，遇到身体不适或拿不准的情况，请以医生的面诊意见为准。',
    health: false,
  },
]
