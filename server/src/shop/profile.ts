/*
 * Turns the raw body of a profile save into a typed change, or into one message naming the first
 * bad field. The small readers `textOf` and `numberOf` normalise single values, `inRange` and
 * `oneOf` narrow them further, and each refuses by throwing. `parseProfile` runs them in sequence
 * and is the one place that turns such a throw back into a verdict, so the readers must be called
 * inside its `try`.
 */
import type { RestInfoRequest } from '@yaguo/protocol'
import type { ProfileChange } from '../repositories/accounts.ts'

export const BLOOD_TYPES = ['A型', 'B型', 'AB型', 'O型', 'RH阳性', 'RH阴性'] as const
export const EDUCATIONS = ['小学', '初中', '中专', '高中', '大专', '本科', '硕士', '博士'] as const

type Field = RestInfoRequest['nickname']
export type ProfileVerdict = { ok: true, change: ProfileChange } | { ok: false, msg: string }

class FieldError extends Error {}
const refuse = (msg: string): never => {
  throw new FieldError(msg)
}

/** "", 0 and null mean "not filled"; anything else must be text. */
function textOf(value: Field, max: number, name: string): string {
  // The number 0 counts as blank, but the text "0" does not and comes back as "0".
  if (value === null || value === 0 || value === '')
    return ''
  if (typeof value !== 'string')
    return refuse(`${name}格式错误`)
  // Spreading counts code points, so an emoji outside the basic plane is one character, not two.
  // The count is taken before trimming, so outer spaces use up the limit.
  if ([...value].length > max)
    return refuse(`${name}不能超过${max}个字`)
  return value.trim()
}

/** A number, or numeric text ("170", "60.05"); "", 0 and null are 0. */
function numberOf(value: Field, name: string): number {
  if (value === null || value === '')
    return 0
  // The pattern is needed because `Number` alone would also take "1e3" or "0x10"; text with a sign
  // becomes NaN and is refused below.
  const n = typeof value === 'number' ? value : /^\s*\d+(?:\.\d+)?\s*$/.test(value) ? Number(value) : Number.NaN
  if (!Number.isFinite(n))
    return refuse(`${name}格式错误`)
  return n
}

function inRange(n: number, min: number, max: number, name: string): number {
  // Zero passes whatever the minimum, because it stands for a field left blank.
  if (n !== 0 && (n < min || n > max))
    refuse(`${name}超出范围`)
  return n
}

function oneOf(value: Field, allowed: readonly string[], name: string): string {
  const text = textOf(value, 20, name)
  if (text !== '' && !allowed.includes(text))
    refuse(`${name}格式错误`)
  return text
}

/** "2001-3-7" and "2001-03-07" alike, written with leading zeros; a day that does not exist is refused. */
export function birthdayOf(value: Field, today = new Date()): string {
  const text = textOf(value, 20, '出生日期')
  if (text === '')
    return ''
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!m)
    return refuse('出生日期格式错误')
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  // `Date.UTC` rolls an impossible day over: 2001-02-30 becomes 2 March, so the month no longer
  // matches. Years 0 to 99 are mapped to 1900 and later, and fail the year comparison.
  const exists = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  if (!exists || year < 1900 || date.getTime() > today.getTime())
    return refuse('出生日期格式错误')
  return `${m[1]}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
}

/** Checks every field of a profile save; the first bad one is named. Nothing is stored half-way. */
export function parseProfile(body: RestInfoRequest, today = new Date()): ProfileVerdict {
  try {
    const gender = numberOf(body.gender, '性别')
    if (![0, 1, 2].includes(gender))
      refuse('性别格式错误')
    const age = numberOf(body.age, '年龄')
    if (!Number.isInteger(age))
      refuse('年龄格式错误')
    const height = inRange(numberOf(body.height, '身高'), 20, 250, '身高')
    if (!Number.isInteger(height))
      refuse('身高格式错误')
    const hobby = textOf(body.hobby, 500, '兴趣爱好')
    // The remaining fields are checked while this object is built, still inside the `try`. Weight
    // is range-checked first and then rounded to two decimals: 60.056 becomes 60.06. Hobbies lose
    // blank entries, so "a, ,b" becomes "a,b".
    return {
      ok: true,
      change: {
        nick_name: textOf(body.nickname, 40, '昵称'),
        gender,
        age: inRange(age, 1, 150, '年龄'),
        height,
        weight: Math.round(inRange(numberOf(body.weight, '体重'), 20, 250.99, '体重') * 100) / 100,
        hobby: hobby.split(',').map(h => h.trim()).filter(Boolean).join(','),
        blood_type: oneOf(body.blood_type, BLOOD_TYPES, '血型'),
        birthday: birthdayOf(body.birthday, today),
        education: oneOf(body.education, EDUCATIONS, '学历'),
        address: textOf(body.address, 200, '居住地'),
        dream: textOf(body.dream, 500, '梦想'),
      },
    }
  }
  catch (err) {
    if (err instanceof FieldError)
      return { ok: false, msg: err.message }
    // Errors other than a field refusal are not the user's doing and go on to the caller.
    throw err
  }
}
