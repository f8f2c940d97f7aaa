const two = (n: number) => String(n).padStart(2, '0')

/**
 * "YYYY-MM-DD hh:mm:ss" in local time. A stamp whose decimal text is 10 long is seconds,
 * anything else milliseconds; a stamp that is not a number gives "".
 */
export function timeConvert(stamp: number | string, _mode: 1 = 1): string {
  const text = String(stamp).trim()
  const value = Number(text)
  if (text === '' || !Number.isFinite(value))
    return ''
  const date = new Date(text.length === 10 ? value * 1000 : value)
  if (Number.isNaN(date.getTime()))
    return ''
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} `
    + `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
}
