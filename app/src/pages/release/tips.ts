// The tips under the publish form: one set per feed, and the campaign's while one is chosen.

export type ModuleLabel = '广场' | '二手'

/**
 * The points carry their numbers inside the text, so adding or moving one means renumbering the
 * rest by hand.
 */
export interface Tips {
  heading: string
  points: readonly string[]
}

export const SQUARE_TIPS: Tips = {
  heading: '温馨提示：',
  points: [
    '1. 广场发布内容范围限制为育儿知识/经验分享/同城攻略/亲子互动/亲子日常/好物分享等。',
    '2.严谨发布违规违法内容：包括但不限于黄色/暴力/敏感话题/暴露隐私部位/种族歧视/负能量/令人不适的内容。',
  ],
}

export const SECOND_HAND_TIPS: Tips = {
  heading: '温馨提示：',
  points: [
    '1.为了防止已经销售完毕的商品没有及时下架，二手广场内发布的内容每7天由后台清理一次。商品售出或信息有变时，请及时更新或重新发布。',
    '2.本平台不提供交易功能，买卖双方请自行沟通，交易过程中的商品质量与交易安全由买卖双方自行负责。',
    '3.严禁发布非母婴类二手商品。',
  ],
}

/**
 * Typed as a Record over ModuleLabel, so a new label without tips fails to compile. The screen
 * looks its tips up here by publishType.
 */
export const MODULE_TIPS: Record<ModuleLabel, Tips> = { 广场: SQUARE_TIPS, 二手: SECOND_HAND_TIPS }

export const CAMPAIGN_TIPS: Tips = {
  heading: 'Selvara：',
  points: [
    '1.每位用户每天只能发布一篇文章参与活动。删除当天参与活动的文章后，当天不会恢复参与次数。',
    '2.参与活动的内容范围限制为育儿知识/经验分享/同城攻略/亲子互动/亲子日常等。',
    '3.严禁发布违规违法内容：包括但不限于黄色/暴力/敏感话题/暴露隐私部位/种族歧视/负能量/令人不适的内容。',
  ],
}
