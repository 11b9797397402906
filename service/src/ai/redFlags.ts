/**
 * Red flags: situations where the first thing to say is "go now". They are recognised from the question
 * (and, for a newborn, from the identity) independently of which entry answers it, and open the answer.
 */
import type { Identity } from './identity.js'
import { normalize } from './retrieval.js'

export interface RedFlag {
  id: string
  warning: string
}

interface Rule extends RedFlag {
  matches(text: string, identity: Identity): boolean
}

const PREGNANT = /孕|怀孕|胎|准妈妈|预产期|肚子里/
const NEWBORN =
  /新生儿|满月|刚出生|出生\d*天|(?<![\d十])([0-2一二两]个(多)?月|[3三]个月(?![多以后]))|未满3个月|几天大|\d+天大|\d+天的宝宝|(宝宝|新生儿)\d{1,2}天(?![没了都])/
const FEVER = /发烧|发热|高烧|体温(3[89]|4[0-2])|(3[89]|4[0-2])\d?度/
// Blood from the gums, the nose or in vomit is not bleeding from the womb.
const BLEEDING = /(?<!牙龈|牙|鼻子|鼻|刷牙|吐|咳|痰)(出血|流血|见血|大出血)/

/** The question is about the child (not the mother's own fever or breast). */
const ABOUT_BABY = /宝宝|宝|孩子|娃|儿子|女儿|闺女|新生儿|婴儿/

/** A mother whose chosen identity says her baby is a newborn (or who has just given birth). */
const caresForNewborn = (identity: Identity) =>
  identity.audience === 'mother' && (identity.stages[0] === 'newborn' || identity.stages[0] === 'postpartum')

const PREGNANCY_STAGES: readonly string[] = ['early', 'mid', 'late']
/** A pregnant identity: "宝宝" is then the unborn baby and water from below may be the waters. */
const expecting = (identity: Identity) =>
  identity.stages.length > 0 && identity.stages.every((stage) => PREGNANCY_STAGES.includes(stage))

const RULES: Rule[] = [
  {
    id: 'self-harm',
    warning:
      '【紧急提醒】如果你有伤害自己或宝宝的想法，请现在就告诉身边的家人或朋友，不要一个人扛，并立即拨打120或当地心理援助热线，或者直接去医院急诊。这种感受是可以治疗的，你值得被帮助。',
    matches: (text) =>
      /想死|不想活|活不下去|活着没意思|死了算了|一了百了|自杀|轻生|伤害自己|伤害宝宝|伤害孩子|掐死|结束生命|跳楼|跳下去|想消失/.test(text),
  },
  {
    id: 'newborn-fever',
    warning:
      '【紧急提醒】3个月以内的宝宝体温达到38℃及以上，请立即带宝宝去医院儿科急诊，不要在家观察，也不要自行使用退烧药。',
    matches: (text, identity) =>
      FEVER.test(text) &&
      (NEWBORN.test(text) || (caresForNewborn(identity) && ABOUT_BABY.test(text) && !PREGNANT.test(text))),
  },
  {
    id: 'convulsion',
    warning:
      '【紧急提醒】孩子抽搐时，让他侧躺在安全平坦的地方，移开周围的硬物，不要往嘴里塞任何东西，不要用力按压或掐人中，记下抽搐持续的时间；抽搐超过5分钟、反复发作、抽完后叫不醒或呼吸不好，立即拨打120。第一次抽搐后都要去医院检查。',
    matches: (text) =>
      /抽搐|惊厥|抽风|翻白眼.*(抽|抖)|(抽|抖).*翻白眼|眼睛(往上|向上)翻|两眼上翻|眼球上翻/.test(text) ||
      (/(?<!一)抽了(?![血管筋烟])|抽起来/.test(text) && /眼|叫不醒|没反应|发烧|高烧/.test(text)) ||
      // Shivering with a fever is common; shaking with no response is not.
      (/抖|僵直|僵硬/.test(text) && /叫不醒|没反应|没有反应|意识不清|眼睛发直|两眼发直/.test(text)),
  },
  {
    id: 'unresponsive',
    warning: '【紧急提醒】孩子叫不醒、对你没有反应，或者软绵绵地没有一点力气，请立即拨打120或马上去最近的急诊。',
    matches: (text) =>
      ABOUT_BABY.test(text) && /叫不醒|叫都叫不醒|昏迷|没(有)?反应|意识不清|软绵绵|瘫软|浑身发软/.test(text),
  },
  {
    id: 'breathing',
    warning: '【紧急提醒】出现呼吸困难、喘不上气、嘴唇或脸色发紫，请立即拨打120或去最近的急诊。',
    matches: (text) =>
      /呼吸困难|喘不上气|喘不过气|憋气发紫|嘴唇.{0,2}(紫|青)|脸色?.{0,2}(发紫|青紫)|不能呼吸|没有呼吸|呼吸(好|很|特别|非常)?(快|急促)|鼻翼.{0,3}扇|三凹|(肋骨|锁骨|胸口|胸骨).{0,6}(凹|陷)/.test(
        text,
      ),
  },
  {
    id: 'choking',
    warning:
      '【紧急提醒】孩子被异物卡住、咳不出声也哭不出来、脸色发紫时，请让身边的人立即拨打120，同时马上开始拍背和胸部按压（1岁以上用腹部冲击），不要用手指伸进嘴里抠。',
    matches: (text) =>
      /卡住|噎住|卡喉|卡在喉咙|卡在嗓子|堵住了?(喉咙|嗓子|气管)/.test(text) &&
      /咳不出|哭不出|说不出话|不能呼吸|没法呼吸|喘不上|紫|发青/.test(text),
  },
  {
    id: 'reduced-fetal-movement',
    warning:
      '【紧急提醒】胎动明显减少、变弱或者感觉不到，请今天就去医院做胎心监护，不要等到明天或下次产检。',
    matches: (text, identity) =>
      /胎动.{0,6}(减少|变少|少了|很少|变弱|弱了|没有了|停了|消失)|感觉不到胎动|没有胎动|没胎动/.test(text) ||
      ((PREGNANT.test(text) || expecting(identity)) &&
        /不动了|不怎么动|没怎么动|动得(很)?少|很少动|(宝宝|胎儿|孩子).{0,6}(没|不)动(?!静)/.test(text)),
  },
  {
    id: 'pregnancy-bleeding',
    warning:
      '【紧急提醒】孕期阴道出血要尽快去医院：出血量像月经一样多或更多、伴有腹痛、头晕，请立即去急诊或拨打120。',
    matches: (text) =>
      PREGNANT.test(text) && (BLEEDING.test(text) || /(内裤|下面|阴道|白带|分泌物).{0,6}(血|红)/.test(text)) && !/产后/.test(text),
  },
  {
    id: 'waters-broken',
    warning: '【紧急提醒】怀疑破水时，请尽量躺下，垫上干净的卫生巾，立即去医院，不要等宫缩出现。',
    matches: (text, identity) =>
      /破水|羊水破|羊水流出|流羊水|下面流水|一直流水/.test(text) ||
      ((PREGNANT.test(text) || expecting(identity)) && /(下面|阴道).{0,6}(流|出)(了)?.{0,3}水|流出.{0,4}水/.test(text)),
  },
  {
    id: 'preeclampsia',
    warning:
      '【紧急提醒】孕期出现剧烈头痛、眼花或看东西模糊、上腹疼痛，或者脸和手突然肿起来，可能是子痫前期，请马上量血压并去医院。',
    matches: (text, identity) =>
      (PREGNANT.test(text) || expecting(identity)) &&
      ((/头.{0,2}(痛|疼)/.test(text) && /眼花|看不清|模糊|肿/.test(text)) ||
        /视物模糊|看东西.{0,3}(模糊|不清|花)|眼前(发黑|冒金星)|血压高|血压很高|子痫|(血压|高压)(1[4-9]\d|2\d\d)/.test(text)),
  },
  {
    id: 'severe-pain-pregnancy',
    warning: '【紧急提醒】孕期剧烈或持续的腹痛需要立即就医，请尽快去医院急诊。',
    matches: (text) => PREGNANT.test(text) && /剧烈腹痛|肚子剧痛|肚子疼得(厉害|受不了)|腹痛(剧烈|难忍)|疼得受不了/.test(text),
  },
  {
    id: 'postpartum-haemorrhage',
    warning:
      '【紧急提醒】产后出血一小时就湿透一片卫生巾、排出很大的血块，或者伴有头晕心慌，请立即去医院急诊或拨打120。',
    matches: (text) => /产后|月子|恶露|生完/.test(text) && /大出血|出血很多|出血量大|血块很大|大血块|湿透|止不住/.test(text),
  },
  {
    id: 'dehydration',
    warning:
      '【紧急提醒】孩子腹泻或呕吐时，如果6～8小时没有尿、哭时没有眼泪、精神很差或嗜睡，可能已经脱水，请尽快去医院。',
    matches: (text) =>
      // A pregnant mother's vomiting is answered by its own entry, whose advice is hers, not a child's.
      !PREGNANT.test(text) &&
      /腹泻|拉肚子|拉稀|呕吐|吐/.test(text) &&
      /没(有)?尿|不尿|尿(量)?.{0,3}少|没(有)?眼泪|哭.{0,2}没泪|精神.{0,2}(差|不好)|没(有)?精神|蔫|嗜睡|叫不醒|脱水|眼窝.{0,2}凹|囟门.{0,2}凹/.test(text),
  },
  {
    id: 'swallowed',
    warning:
      '【紧急提醒】怀疑孩子误吞了纽扣电池、磁铁、药物或清洁剂，请立即去医院急诊，带上包装；不要催吐，也不要等症状出现。',
    matches: (text) =>
      /误(吞|食|服|喝|吃)|(偷|不小心).{0,2}(吃|喝|吞)|吞了|吞下|(吃|喝)了.{0,3}(电池|磁|洗衣|清洁|消毒|84|酒精|干燥剂|农药)/.test(text),
  },
  {
    id: 'head-injury',
    warning:
      '【紧急提醒】孩子摔到头后如果出现呕吐、嗜睡、哭闹不止、抽搐、精神反常或者头皮明显肿起，请立即就医；即使当时没事，24小时内也要留意观察。',
    matches: (text) =>
      /(摔|磕|撞|跌|掉下).{0,6}(头|脑袋|后脑)(?!发)|(头|脑袋).{0,4}(着地|摔|磕|撞)|坠床|掉床|从.{0,4}(床|沙发|椅子|桌子|楼梯|床上).{0,3}(掉|摔|滚)/.test(
        text,
      ),
  },
]

/** Every warning opens with this mark. */
export const WARNING_MARK = '【紧急提醒】'

/** The warning text of a red flag, by its id. */
export function warningOf(id: string): string {
  const rule = RULES.find((candidate) => candidate.id === id)
  if (!rule) throw new Error(`no red flag "${id}"`)
  return rule.warning
}

export function redFlagsOf(question: string, identity: Identity): RedFlag[] {
  const text = normalize(question)
  if (!text) return []
  return RULES.filter((rule) => rule.matches(text, identity)).map(({ id, warning }) => ({ id, warning }))
}
