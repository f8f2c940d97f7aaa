// What a report popup offers: its menu entries and the reasons a report is made for.

export interface ReportMenuItem { readonly id: number, readonly text: string, readonly icon: string }

export const REPORT_REASONS = [
  { id: 1, text: '低俗色情' },
  { id: 2, text: '政治敏感' },
  { id: 3, text: '血腥暴力' },
  { id: 4, text: '攻击辱骂' },
  { id: 5, text: '涉嫌诈骗' },
  { id: 6, text: '违法信息' },
] as const
