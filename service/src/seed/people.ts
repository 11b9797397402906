/** The demo people: ordinary users in several cities, AI model accounts and WeChat identities. */

export interface DemoUser {
  /**
   * Must have the form isPhone accepts, and no number appears twice in DEMO_USERS. The start-up
   * text offers it as the number to sign in with.
   */
  mobile: string
  userName: string
  address: string
  sex: '男' | '女'
  birthday: string
  phase: '备孕' | '怀孕' | '育儿'
  introduce: string
  /** Gets the demo password for password sign-in. */
  withPassword?: boolean
}

/**
 * Has no mobile and no withPassword, unlike DemoUser, so an entry carries nothing to sign in with
 * by phone.
 */
export interface DemoAiAccount {
  userName: string
  introduce: string
  dataSupport: string
  address: string
}

export interface DemoWechat {
  /**
   * Differs for every entry of DEMO_WECHAT, so it can tell the identities apart where nicknames
   * might not.
   */
  openId: string
  nickName: string
  gender: '0' | '1' | '2'
  /** Index into DEMO_USERS of the account this identity is bound to; none means no phone bound yet. */
  boundTo?: number
}

/**
 * Order matters here. The start-up text in server.ts prints slice(0, 6), and DEMO_WECHAT points
 * into this list by position, so add new people at the end: an entry put first would move 暖暖妈妈 to
 * index 1, and boundTo: 0 would then name the newcomer. Indexes 0, 1, 2 and 13 have withPassword,
 * but the last of them lies outside the printed six.
 */
export const DEMO_USERS: DemoUser[] = [
  { mobile: '13800000001', userName: '暖暖妈妈', address: '杭州市', sex: '女', birthday: '1993-04-12', phase: '育儿', introduce: '两岁女宝的妈妈，爱做辅食，也爱记录成长。', withPassword: true },
  { mobile: '13800000002', userName: '小满的准妈妈', address: '杭州市', sex: '女', birthday: '1996-09-03', phase: '怀孕', introduce: '孕24周，第一次当妈妈，边学边记。', withPassword: true },
  { mobile: '13800000003', userName: '豆豆爸', address: '上海市', sex: '男', birthday: '1990-01-27', phase: '育儿', introduce: '奶爸一枚，周末带娃探店。', withPassword: true },
  { mobile: '13800000004', userName: '柚子麻麻', address: '上海市', sex: '女', birthday: '1992-11-18', phase: '育儿', introduce: '二胎妈妈，家里一个哥哥一个妹妹。' },
  { mobile: '13800000005', userName: '阿宁在备孕', address: '北京市', sex: '女', birthday: '1995-06-30', phase: '备孕', introduce: '备孕第三个月，叶酸吃起来。' },
  { mobile: '13800000006', userName: '果果和妈妈', address: '北京市', sex: '女', birthday: '1991-03-08', phase: '育儿', introduce: '三岁男孩的妈妈，喜欢绘本和户外。' },
  { mobile: '13800000007', userName: '南方的晴天', address: '广州市', sex: '女', birthday: '1994-08-21', phase: '怀孕', introduce: '孕晚期，准备待产包中。' },
  { mobile: '13800000008', userName: '芒果宝宝家', address: '广州市', sex: '女', birthday: '1989-12-02', phase: '育儿', introduce: '宝宝十个月，正在学走路。' },
  { mobile: '13800000009', userName: '成都小熊猫妈', address: '成都市', sex: '女', birthday: '1993-10-15', phase: '育儿', introduce: '成都本地妈妈，熟悉周边遛娃好去处。' },
  { mobile: '13800000010', userName: '米粒妈咪', address: '成都市', sex: '女', birthday: '1997-02-14', phase: '怀孕', introduce: '孕早期，努力和孕吐和解。' },
  { mobile: '13800000011', userName: '深圳奶爸老陈', address: '深圳市', sex: '男', birthday: '1988-07-07', phase: '育儿', introduce: '程序员爸爸，研究儿童安全座椅。' },
  { mobile: '13800000012', userName: '桃桃的日常', address: '南京市', sex: '女', birthday: '1992-05-19', phase: '育儿', introduce: '一岁半女宝，分享日常和好物。' },
  { mobile: '13800000013', userName: '武汉小甜妈', address: '武汉市', sex: '女', birthday: '1994-01-09', phase: '育儿', introduce: '新手妈妈，产后恢复进行时。' },
  { mobile: '13800000014', userName: '星星妈妈', address: '南京市', sex: '女', birthday: '1990-09-26', phase: '备孕', introduce: '准备迎接二宝，调整作息中。', withPassword: true },
]

export const DEMO_AI_ACCOUNTS: DemoAiAccount[] = [
  {
    userName: '孕期营养师安安',
    introduce: '孕期和哺乳期饮食搭配、体重管理的问题都可以问我。',
    dataSupport: 'Tavelin母婴知识库 · 注册营养师团队审核',
    address: '杭州市',
  },
  {
    userName: '儿童健康助手小禾',
    introduce: '宝宝发烧、湿疹、疫苗接种、生长发育，帮你先理清思路。',
    dataSupport: 'Tavelin母婴知识库 · 儿科护理内容团队',
    address: '上海市',
  },
  {
    userName: '产后恢复顾问月月',
    introduce: '月子、盆底恢复、情绪调节和母乳喂养的陪伴者。',
    dataSupport: 'Tavelin母婴知识库 · 产后康复内容团队',
    address: '北京市',
  },
]

/**
 * Covers both states of an identity: the first is bound to DEMO_USERS[0], which has the same name,
 * and the others have no account yet. Because 0 is a valid index, test boundTo against undefined,
 * as server.ts does, not for truthiness. The second nickname holds spaces, "&" and "#", characters
 * that need escaping in a URL.
 */
export const DEMO_WECHAT: DemoWechat[] = [
  { openId: 'demo-wx-nuannuan', nickName: '暖暖妈妈', gender: '2', boundTo: 0 },
  { openId: 'demo-wx-xiaoyu', nickName: '小鱼 & 妈妈 #1', gender: '2' },
  { openId: 'demo-wx-lily', nickName: 'Lily 妈咪', gender: '0' },
  { openId: 'demo-wx-daddy', nickName: '新手奶爸', gender: '1' },
]
