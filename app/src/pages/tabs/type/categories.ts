/** The shop's eight fixed categories, in the order of the category screen's left column. */
export const CATEGORIES: readonly { title: string, cate_id: number }[] = [
  { title: '可穿戴设备', cate_id: 1 },
  { title: '智能玩具', cate_id: 2 },
  { title: '交通工具', cate_id: 3 },
  { title: '通信设备', cate_id: 4 },
  { title: '家电家具', cate_id: 5 },
  { title: '办公设备', cate_id: 6 },
  { title: '智能周边', cate_id: 7 },
  { title: '所需耗材', cate_id: 8 },
]
