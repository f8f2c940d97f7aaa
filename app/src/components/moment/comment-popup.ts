// The comment popup of a moment, the same for the square ("page-popup") and the personal space
// ("chatSpace"): it gets its own copy of the comments through the bus and sends comments and
// replies itself; the host sees them when it fetches its moments again. When the host's list
// carried only the newest comments, the popup fetches the moment's comments page by page, the
// first when it opens and the next at the end of the list.
import type { CommentRecord } from './moment.ts'
import type { AppContext } from '../../common/context.ts'
import { COMMENT_PAGE_SIZE, MAX_COMMENT_TEXT, SocialPath } from '@yaguo/protocol/constants'
import { reactive } from 'vue'
import { toastFailure } from '../../common/failures.ts'
import { isSocialOk } from '../../common/replies.ts'
import { readUserInfo } from '../../common/session.ts'
import { commentId, commentOf, commentTime, convertCommentTimes, momentId, normaliseComment } from './moment.ts'

export const COMMENT_PLACEHOLDER = '请发表你的评论'
/** How long the load-more indicator shows at the end of the list, ms. */
export const COMMENT_INDICATOR_TIME = 1000
export { MAX_COMMENT_TEXT }

export type CommentPopupEvent = 'page-popup' | 'chatSpace'

const isRow = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

export function createCommentPopup(ctx: AppContext, options: { event: CommentPopupEvent, hide: () => void }) {
  const { p } = ctx
  const state = reactive({
    Mid: '' as number | string,
    width: 0,
    height: 0,
    commentList: [] as CommentRecord[],
    commentTxt: '',
    type: 'comment' as 'comment' | 'reply',
    commentid: undefined as number | string | undefined,
    placeholder: COMMENT_PLACEHOLDER,
    inputBottom: 0,
    loading: false,
    /** Set when the input should take the focus (reply mode). */
    focus: false,
    sending: false,
    /** The comments come from the server page by page, and the last page has not come yet. */
    paging: false,
  })
  let indicator: ReturnType<typeof setTimeout> | undefined
  /** The next page to ask for; each opening starts again, and a page of an earlier opening is dropped. */
  let nextPage = 1
  let opening = 0
  let shownIds = new Set<string>()
  const addedHere = new WeakSet<CommentRecord>()

  function onOpen(payload: unknown) {
    const row = isRow(payload) ? payload : {}
    state.Mid = typeof row.Mid === 'number' || typeof row.Mid === 'string' ? row.Mid : ''
    state.width = typeof row.width === 'number' ? row.width : 0
    state.height = typeof row.height === 'number' ? row.height : 0
    state.commentList = convertCommentTimes(Array.isArray(row.commentList) ? row.commentList.map(normaliseComment) : [])
    state.type = 'comment'
    state.commentid = undefined
    state.placeholder = COMMENT_PLACEHOLDER
    state.focus = false
    opening++
    nextPage = 1
    state.loading = false
    clearTimeout(indicator)
    // A server that sends every comment sends no count: then nothing is fetched.
    const count = typeof row.commentCount === 'number' ? row.commentCount : null
    const cut = state.commentList.some(comment => comment.ReplyCount !== undefined && comment.ReplyCount > (comment.Replys?.length ?? 0))
    state.paging = momentId(state.Mid) !== null && ((count !== null && count > state.commentList.length) || cut)
    if (state.paging)
      void fetchPage()
  }

  /** The next page of the moment's comments: the first replaces what the host sent, the rest follow. */
  async function fetchPage() {
    const mine = opening
    const page = nextPage
    state.loading = true
    try {
      const reply = await ctx.SocialClient.call(SocialPath.comments, { momentid: String(momentId(state.Mid)), page: String(page) }, 'GET')
      if (mine !== opening)
        return
      if (!isSocialOk(reply)) {
        p.log('评论: 评论获取失败', reply.Message)
        return
      }
      const comments = convertCommentTimes(reply.Message.map(commentOf))
      const idOf = (comment: CommentRecord) => (comment.Cid === undefined ? undefined : String(comment.Cid))
      if (page === 1) {
        // What was added here since the opening stays, after the server's comments.
        const kept = state.commentList.filter(comment => addedHere.has(comment) && (comment.Cid === undefined || !comments.some(c => c.Cid === comment.Cid)))
        shownIds = new Set(comments.map(idOf).filter(id => id !== undefined))
        state.commentList = [...comments, ...kept]
      }
      else {
        const fresh = comments.filter(comment => comment.Cid === undefined || !shownIds.has(String(comment.Cid)))
        for (const comment of fresh) {
          const id = idOf(comment)
          if (id !== undefined)
            shownIds.add(id)
        }
        state.commentList.push(...fresh)
        if (fresh.length === 0)
          state.paging = false
      }
      nextPage = page + 1
      if (reply.Message.length < COMMENT_PAGE_SIZE)
        state.paging = false
    }
    catch (error) {
      // The end of the list asks again.
      if (mine === opening)
        p.log('评论: 评论获取失败', error)
    }
    finally {
      if (mine === opening)
        state.loading = false
    }
  }
  p.bus.on(options.event, onOpen)
  const stopKeyboard = p.keyboard.onHeightChange((height) => {
    state.inputBottom = height
  })

  function replyTo(comment: CommentRecord) {
    if (commentId(comment.Cid) === null) {
      // Added here a moment ago: the server's number for it arrives with the next fetch.
      ctx.msg('这条评论刚发布，稍后再回复')
      return
    }
    state.type = 'reply'
    state.commentid = comment.Cid
    state.placeholder = `回复：${comment.PublisherName}`
    state.focus = true
  }

  async function submit() {
    const content = state.commentTxt
    if (content === '') {
      p.feedback.toast('请输入评论内容', { icon: 'none', position: 'bottom' })
      return
    }
    if (Array.from(content).length > MAX_COMMENT_TEXT) {
      p.feedback.toast(`评论最多${MAX_COMMENT_TEXT}字`, { icon: 'none', position: 'bottom' })
      return
    }
    const momentid = momentId(state.Mid)
    if (momentid === null) {
      p.log('评论: 这条动态没有可用的编号', state.Mid)
      return
    }
    const user = readUserInfo(p.storage)
    const replying = state.type === 'reply'
    const target = state.commentid
    state.sending = true
    try {
      if (replying) {
        const commentid = commentId(target)
        if (commentid === null)
          return
        const reply = await ctx.SocialClient.call(SocialPath.reply, { momentid, commentid, content }, 'POST')
        if (!isSocialOk(reply)) {
          p.log('评论: 回复失败', reply.Message)
          return
        }
        const now = commentTime(Math.floor(Date.now() / 1000))
        for (const comment of state.commentList) {
          if (comment.Cid === target)
            (comment.Replys ??= []).push({ ReplyName: user.NickName ?? '', ReplyTime: now, Content: content })
        }
      }
      else {
        const reply = await ctx.SocialClient.call(SocialPath.comment, { momentid, content }, 'POST')
        if (!isSocialOk(reply)) {
          p.log('评论: 评论失败', reply.Message)
          return
        }
        const added: CommentRecord = {
          Content: content,
          PublisherId: user.ImvUID ?? '',
          PublisherName: user.NickName ?? '',
          PublishedTime: commentTime(Math.floor(Date.now() / 1000)),
        }
        // The server may name the new comment, which can then be replied to at once.
        const data = reply.Data as { Cid?: unknown } | null
        const cid = commentId(typeof data === 'object' && data !== null ? data.Cid : undefined)
        if (cid !== null)
          added.Cid = cid
        state.commentList.push(added)
        addedHere.add(state.commentList.at(-1)!)
      }
      // Only what was sent is cleared: a text typed while the request was out stays.
      if (state.commentTxt === content)
        state.commentTxt = ''
    }
    catch (error) {
      // The text stays in the input to be sent again.
      p.log(replying ? '评论: 回复失败' : '评论: 评论失败', error)
      toastFailure(p, error, replying ? '回复' : '评论', 'bottom')
    }
    finally {
      state.sending = false
    }
  }

  function onReachEnd() {
    if (state.loading)
      return
    if (state.paging) {
      void fetchPage()
      return
    }
    state.loading = true
    indicator = setTimeout(() => {
      state.loading = false
    }, COMMENT_INDICATOR_TIME)
  }

  return {
    state,
    replyTo,
    submit,
    onReachEnd,
    close: () => options.hide(),
    dispose() {
      p.bus.off(options.event, onOpen)
      stopKeyboard()
      clearTimeout(indicator)
    },
  }
}

export type CommentPopup = ReturnType<typeof createCommentPopup>
