/*
 * Drives the review screen from its `evalu` query to the request it sends, with a signed-in user
 * and queued HTTP replies. It pins down that typing only updates the counter, while the text to be
 * sent is the one stored by onBlur.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, signIn } from '../../common/testing/context.ts'
import { createEvaluateScreen, MAX_LENGTH } from './evaluate.ts'

const REPLY = '/kx/v1/product/add_reply'

/**
 * An object is turned into JSON, while a string goes through as it is, which lets a test pass
 * malformed text.
 */
function open(evalu: unknown = { image: '/upload/goods/a.png', title: '智能手环', oid: 'NO1', uid: 7, product_id: 31 }) {
  const app = createTestApp()
  signIn(app.p)
  const screen = createEvaluateScreen(app.ctx)
  screen.onLoad({ evalu: typeof evalu === 'string' ? evalu : JSON.stringify(evalu) })
  return { ...app, screen, toasts: () => app.p.feedback.toasts.map(t => t.text) }
}

describe('the review screen', () => {
  it('shows the product of `evalu`, and draws an unreadable one empty', () => {
    expect(open().screen.state).toMatchObject({ shoopimg: '/upload/goods/a.png', shooptitle: '智能手环' })
    expect(open('{not json').screen.state).toMatchObject({ shoopimg: '', shooptitle: '' })
  })

  it('counts what is typed and says so at the hundredth character', () => {
    const { screen, toasts } = open()
    // 99 characters stay below the limit; the toast comes on reaching 100, not on passing it.
    screen.onInput('好'.repeat(MAX_LENGTH - 1))
    expect(screen.state.nowlength).toBe(99)
    expect(toasts()).toEqual([])
    screen.onInput('好'.repeat(MAX_LENGTH))
    expect(toasts()).toEqual(['最多输入100个文字'])
  })

  it('sends the text as it stood at the last loss of focus, and empties it once accepted', async () => {
    const { p, screen, toasts } = open()
    screen.onInput('很好')
    screen.onBlur('很好')
    // Typed after the blur, so it moves the counter but must not show up in the request.
    screen.onInput('很好用，还')
    p.http.queue(REPLY, { data: { code: 0, msg: 'Success' } })
    await screen.submit()
    // The token comes from signIn; oid, uid and product_id come from `evalu`.
    expect(p.http.callsTo(REPLY).map(c => c.data)).toEqual([{ token: 'tok-1', oid: 'NO1', uid: 7, product_id: 31, comment: '很好' }])
    expect(toasts()).toEqual(['发表成功'])
    expect(screen.state.comment).toBe('')
  })

  it('shows a refusal\'s msg and keeps the text', async () => {
    const { p, screen, toasts } = open()
    screen.onBlur('很好')
    p.http.queue(REPLY, { data: { code: 1, msg: '订单尚未收货或已评价' } })
    await screen.submit()
    expect(toasts()).toEqual(['订单尚未收货或已评价'])
    // Only an accepted review empties the text, so the user can send it again.
    expect(screen.state.comment).toBe('很好')
  })
})
