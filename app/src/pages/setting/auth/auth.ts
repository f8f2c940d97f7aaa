/**
 * Supplies the label, icon and target page for each of the three kinds of identity verification.
 */
export const AUTH_CARDS = [
  { name: '实名身份认证', icon: '/static/set/Cid.png', url: '/pages/setting/auth/cardId/cardId' },
  { name: '职业身份认证', icon: '/static/set/work.png', url: '/pages/setting/auth/work/work' },
  { name: '教育经历认证', icon: '/static/set/stud.png', url: '/pages/setting/auth/education/education' },
] as const
