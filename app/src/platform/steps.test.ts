/*
 * Checks the day range given to a pedometer and that the web has no step source.
 */
import { describe, expect, it } from 'vitest'
import { createWebStepSource, todayRange } from './steps.ts'

describe('the step source', () => {
  it('asks a pedometer for today from local midnight to one second before the next, two-digit parts', () => {
    // Months count from 0, so 2 gives "03".
    expect(todayRange(new Date(2026, 2, 5, 9, 7, 3))).toEqual({ start: '2026-03-05 00:00:00', end: '2026-03-05 23:59:59' })
  })

  it('the web has none', () => {
    expect(createWebStepSource()).toBeNull()
  })
})
