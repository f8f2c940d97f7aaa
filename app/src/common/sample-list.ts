// The fixed sample list: forty sample users with the same description, popularity and picture.

export interface SampleEntry { id: number, nick: string, pop: number, desc: string, status: number, img: string }

const NICKS = [
  '小芽', '果果', '青柠', '阿木', '星河', '晚风', '南栀', '北川', '橘子', '柚子',
  '云朵', '山茶', '木槿', '白露', '清欢', '知夏', '暖阳', '半夏', '鹿鸣', '初晴',
  '松子', '蓝莓', '糖糖', '麦穗', '竹影', '听雨', '微光', '安然', '小满', '拾光',
  '海盐', '春野', '柠夏', '时雨', '晴川', '落落', '一禾', '千帆', '芒果', '晚晴',
] as const

export const SAMPLE_LIST: { readonly list: readonly SampleEntry[] } = {
  list: NICKS.map((nick, i) => ({ id: i + 1, nick, pop: 50, desc: '这是描述', status: (i % 5) + 1, img: '/static/logo.png' })),
}
