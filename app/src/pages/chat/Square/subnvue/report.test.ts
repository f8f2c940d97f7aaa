/*
 * Exercises the report popup through the bus of a fake platform, the way the square talks to it:
 * "deleteData" goes in and "delete" comes out. Two counters stand for the popup's surroundings,
 * `hidden` for calls to hide and `deletes` for "delete" events. Both start at zero before each
 * test, so the expected pairs are totals for that test alone.
 */
import type { FakePlatform } from '../../../../platform/testing/fake.ts'
import type { AppContext } from '../../../../common/context.ts'
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestApp } from '../../../../common/testing/context.ts'
import { createReportPopup, REPORT_REASONS } from './report.ts'

describe('the report popup', () => {
  let p: FakePlatform
  let ctx: AppContext
  let hidden: number
  let deletes: number

  beforeEach(() => {
    ({ p, ctx } = createTestApp())
    hidden = 0
    deletes = 0
    // Takes the square's side of the exchange: it only counts the request, nothing is deleted
    // here.
    p.bus.on('delete', () => deletes++)
  })

  const create = () => createReportPopup(ctx, { hide: () => hidden++ })

  it.each([
    [true, ['举报', '删除']],
    [false, ['举报']],
  ])('offers %o → %o', (own, items) => {
    const popup = create()
    // Must follow create(), because the popup subscribes to "deleteData" while it is being
    // created.
    p.bus.emit('deleteData', own)
    expect(popup.items().map(i => i.text)).toEqual(items)
  })

  it('offers only "举报" until told otherwise, and follows the latest word', () => {
    const popup = create()
    expect(popup.items().map(i => i.text)).toEqual(['举报'])
    p.bus.emit('deleteData', true)
    p.bus.emit('deleteData', false)
    expect(popup.items().map(i => i.text)).toEqual(['举报'])
  })

  it('"删除" asks the square to delete, then closes', () => {
    const popup = create()
    p.bus.emit('deleteData', true)
    popup.choose(2)
    expect([deletes, hidden]).toEqual([1, 1])
  })

  it('a reason shows "举报成功", closes, sends nothing, and the reasons are hidden when it opens again', () => {
    const popup = create()
    popup.choose(1)
    expect(popup.state.reportMenuState).toBe(true)
    popup.chooseReason()
    expect(p.feedback.toasts).toEqual([{ text: '举报成功', icon: 'none' }])
    expect(p.http.calls).toEqual([])
    expect([hidden, deletes]).toEqual([1, 0])
    expect(popup.state.reportMenuState).toBe(false)
  })

  it('lists the six reasons in order', () => {
    expect(REPORT_REASONS.map(r => r.text)).toEqual(['低俗色情', '政治敏感', '血腥暴力', '攻击辱骂', '涉嫌诈骗', '违法信息'])
  })

  it('"取消" closes without deleting; disposed it no longer listens', () => {
    const popup = create()
    p.bus.emit('deleteData', true)
    popup.close()
    expect([hidden, deletes]).toEqual([1, 0])
    popup.dispose()
    p.bus.emit('deleteData', false)
    // Still true from the first event: the `false` sent after dispose() reached no handler.
    expect(popup.state.canDelete).toBe(true)
  })
})
