/*
 * Runs the popup host against a fake screen and a recording bus, with one moment published by the
 * signed-in user, and checks what is shown and emitted when no report popup is configured.
 */
import { recordReaders } from '@yaguo/protocol/guards/records'
import { describe, expect, it } from 'vitest'
import { createTestApp, signIn } from '../../common/testing/context.ts'
import { createFakeScreen } from '../../platform/testing/fake.ts'
import { normaliseMoments } from './moment.ts'
import { createMomentPopups } from './moment-popups.ts'

const [own] = normaliseMoments([recordReaders.MomentRecord.view({ Mid: 3, PublisherID: 'u-self', Comments: [{ Cid: 1, PublisherName: '波波', Content: '好', PublishedTime: '1700000000', Replys: [] }] })], 'u-self')

describe('a moment screen with only the comment popup (the personal space)', () => {
  it('opens its own popup with its own event and offers no action menu', () => {
    const { p, ctx } = createTestApp()
    signIn(p)
    const screen = createFakeScreen({ route: 'pages/chat/chatSpace/chatSpace', popups: ['chatSpace'] })
    const heard: unknown[] = []
    // Both events land in one array, so the single entry expected below also proves that no
    // "deleteData" was emitted.
    p.bus.on('chatSpace', payload => heard.push(payload))
    p.bus.on('deleteData', payload => heard.push(payload))
    const popups = createMomentPopups(ctx, screen, { comment: { id: 'chatSpace', event: 'chatSpace' }, uid: () => 'u-self', removed: () => {}, where: '个人空间' })
    popups.onLoad()
    // The user's own moment would set `pendingDelete` to 3; without `report`, `openMenu` returns
    // before that.
    popups.openMenu(own)
    popups.openComments(own)
    expect(screen.shownPopups).toEqual([{ id: 'chatSpace', animation: 'slide-in-bottom' }])
    // The height is the window less the navigation height, 623.
    expect(heard).toEqual([{ width: 375, height: 667 - 44, Mid: 3, commentList: own.Comments, commentCount: null }])
    expect(popups.pendingDelete.value).toBeNull()
  })
})
