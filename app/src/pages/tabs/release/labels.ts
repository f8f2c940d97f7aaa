// The labels a moment is published under, in display order; the group screens use the same ids.

export interface MomentLabel {
  /** The id sent as the publish's `label` field. */
  id: string
  name: string
}

export const MOMENT_LABELS: readonly MomentLabel[] = [
  { id: '0', name: '美食' },
  { id: '1', name: '数码' },
  { id: '2', name: '运动' },
  { id: '3', name: '音乐' },
  { id: '4', name: '游戏' },
  { id: '5', name: '影视' },
  { id: '6', name: '艺术' },
  { id: '7', name: '阅读' },
  { id: '8', name: '购物' },
  { id: '9', name: '旅游' },
  { id: '10', name: '其他' },
]
