/*
 * Pins down the list helpers and the time stamp formatter with small tables of input and expected
 * output. The cases dwell on the edges: a separator that does not occur, ids of mixed type,
 * repeated values and stamps that are no time.
 */
import { describe, expect, it } from 'vitest'
import { findArr, getStr, removeArr, sortArr } from './lists.ts'
import { timeConvert } from './time.ts'

describe('getStr', () => {
  it.each([
    ['2024-03-05 08:09:10', ' ', '2024-03-05'],
    ['2024-03-05', ' ', '2024-03-05'],
    ['a,b,c', ',', 'a'],
    ['', ' ', ''],
  ])('getStr(%j, %j) is %j', (text, separator, expected) => {
    // Text without the separator comes back whole, which is also why the empty text gives the
    // empty text.
    expect(getStr(text, separator)).toBe(expected)
  })
})

describe('findArr', () => {
  it.each([
    [[{ id: '7' }], 7, true],
    [[{ id: 7 }], '7', true],
    [[{ id: 1 }, { id: 2 }], 3, false],
    [[], 7, false],
    [[{ other: 7 }], 7, false],
  ])('findArr(%j, "id", %j) is %s', (list, value, expected) => {
    // A row without the field compares `undefined` with 7, which is false even under loose
    // equality.
    expect(findArr(list, 'id', value)).toBe(expected)
  })
})

describe('sortArr', () => {
  it('gives an empty list for an empty list', () => {
    expect(sortArr([], 'day')).toEqual([])
  })

  it('groups by first occurrence without sorting', () => {
    const rows = [{ day: 'B', n: 1 }, { day: 'A', n: 2 }, { day: 'B', n: 3 }]
    // B leads because it occurs first, although A would sort before it.
    expect(sortArr(rows, 'day')).toEqual([
      { key: 'B', data: [rows[0], rows[2]] },
      { key: 'A', data: [rows[1]] },
    ])
  })

  it('groups records A, B, A into A (first and third) then B', () => {
    const rows = [{ v: 'A', i: 0 }, { v: 'B', i: 1 }, { v: 'A', i: 2 }]
    expect(sortArr(rows, 'v').map(g => [g.key, g.data.map(r => r.i)])).toEqual([['A', [0, 2]], ['B', [1]]])
  })
})

describe('removeArr', () => {
  it('keeps the first element per value of the field, in order', () => {
    const rows = [
      { HrTime: '08:00', v: 1 },
      { HrTime: '09:00', v: 2 },
      { HrTime: '08:00', v: 3 },
      { HrTime: '10:00', v: 4 },
      { HrTime: '09:00', v: 5 },
    ]
    // The rows with v 3 and v 5 repeat 08:00 and 09:00, so 1, 2 and 4 remain.
    expect(removeArr(rows, 'HrTime').map(r => r.v)).toEqual([1, 2, 4])
  })

  it('leaves the given list unchanged', () => {
    const rows = [{ Fid: 'a' }, { Fid: 'a' }]
    removeArr(rows, 'Fid')
    expect(rows).toHaveLength(2)
  })
})

describe('timeConvert', () => {
  // Built from local parts (month 0 is January), so the expected text holds in every time zone. It
  // has no milliseconds, so dividing by 1000 gives whole seconds.
  const local = new Date(2024, 0, 2, 3, 4, 5)

  it.each([
    ['milliseconds', local.getTime()],
    ['milliseconds as text', String(local.getTime())],
    ['seconds (10 digits)', local.getTime() / 1000],
    ['seconds as text', String(local.getTime() / 1000)],
  ])('writes %s as "YYYY-MM-DD hh:mm:ss"', (_name, stamp) => {
    expect(timeConvert(stamp, 1)).toBe('2024-01-02 03:04:05')
  })

  it('gives a date that getStr cuts at the blank', () => {
    // Month 11 is December, and the last second of the year would show a date shifted by a time
    // zone.
    expect(getStr(timeConvert(new Date(2023, 11, 31, 23, 59, 59).getTime(), 1), ' ')).toBe('2023-12-31')
  })

  it.each(['', 'soon', Number.NaN])('gives "" for %j', (stamp) => {
    expect(timeConvert(stamp, 1)).toBe('')
  })
})
