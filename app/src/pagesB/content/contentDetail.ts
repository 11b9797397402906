// A fixed sample of a note page: it loads nothing.

export const SAMPLE_CONTENT = {
  pictures: ['/static/images/sample-1.png', '/static/images/sample-2.png', '/static/images/sample-3.png'],
  text:
    '进入孕中期后胃口慢慢回来了，我按营养师的建议把一天分成三餐两点：早餐一个鸡蛋、一杯牛奶和一片全麦面包；' +
    '午餐和晚餐保证一拳主食、一掌心的鱼或瘦肉，再加两拳蔬菜；上午和下午各加一份水果或一小把坚果。' +
    '坚持了一个月，产检时体重增长正好在医生建议的范围里。每个人情况不同，具体还是要听自己产检医生的。',
  topics: ['孕中期', '孕期饮食', '产检'],
  editedOn: '编辑于 2024-05-12',
  commentCount: 12,
}

/**
 * Returns the shared constant itself, not a copy: a change made through one screen's content would
 * show in every other. No context is taken, as nothing is loaded.
 */
export function contentDetailScreen() {
  return { content: SAMPLE_CONTENT }
}

export type ContentDetailScreen = ReturnType<typeof contentDetailScreen>
