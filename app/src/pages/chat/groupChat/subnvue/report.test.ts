/*
 * Walks the report popup through its one path: the entry opens the reasons, and choosing a reason
 * shows a toast, hides the popup and resets the state, with no HTTP call on the way.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../../common/testing/context.ts'
import { createChatReportPopup } from './report.ts'

describe('the chat room\'s report popup', () => {
  it('shows the reasons on "举报", acknowledges a reason, closes and hides them again', () => {
    const { p, ctx } = createTestApp()
    const hidden: number[] = []
    // Each hide pushes one element, so the array's length counts the calls.
    const popup = createChatReportPopup(ctx, { hide: () => hidden.push(1) })
    expect(popup.items.map(i => i.text)).toEqual(['举报'])
    popup.choose(1)
    expect(popup.state.reportMenuState).toBe(true)
    popup.chooseReason()
    expect(p.feedback.toasts).toEqual([{ text: '举报成功', icon: 'none' }])
    expect(hidden).toHaveLength(1)
    expect(popup.state.reportMenuState).toBe(false)
    expect(p.http.calls).toEqual([])
  })
})
