import type { AreaList } from 'vant'

/** The area code of a province, city and area named as the region picker names them; '' when the names are not found. */
export function regionCode(list: AreaList, names: readonly string[]): string {
  const [province, city, county] = names
  const find = (entries: Record<string, string> | undefined, name: string | undefined, prefix: string) =>
    Object.entries(entries ?? {}).find(([code, text]) => text === name && code.startsWith(prefix))?.[0]
  const p = find(list.province_list, province, '')
  if (!p)
    return ''
  const c = find(list.city_list, city, p.slice(0, 2))
  if (!c)
    return p
  return find(list.county_list, county, c.slice(0, 4)) ?? c
}
