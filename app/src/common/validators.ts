export interface CheckResult {
  check: boolean
  msg: string
}

const ok: CheckResult = { check: true, msg: '' }

// Inputs are tested as typed: no trimming, only "" counts as empty.
function validator(emptyMsg: string, rule: (text: string) => boolean, ruleMsg: string) {
  return (text: string): CheckResult => {
    if (text === '')
      return { check: false, msg: emptyMsg }
    return rule(text) ? { ...ok } : { check: false, msg: ruleMsg }
  }
}

export const checkPhone = validator('请输入手机号', text => /^1\d{10}$/.test(text), '手机号为以1开头的11位数字')

export const checkPassword = validator(
  '请输入密码',
  text => /^[A-Z0-9]{6,20}$/i.test(text) && !/^\d+$/.test(text) && !/^[A-Z]+$/i.test(text),
  '密码至少包含数字和英文，长度6-20',
)

export const checkCode = validator('请输入验证码', text => /^\d{6}$/.test(text), '验证码是6位数字')

/** A mainland identity card number: 15 digits, or 17 digits and a check digit or X. */
export function checkIdCard(text: string): boolean {
  return /^(?:\d{15}|\d{17}[\dX])$/i.test(text)
}
