// A moment screen as the host of its popups: the comment popup opened with a copy of one
// moment's comments (so comments added there change no count here until the lists come again),
// and the action menu (report popup), whose "删除" deletes the moment it was opened on, the
// user's own only.
import type { CommentPopupEvent } from './comment-popup.ts'
import type { Moment } from './moment.ts'
import type { AppContext } from '../../common/context.ts'
import type { ScreenHandle } from '../../platform/types.ts'
import { SocialPath } from '@yaguo/protocol/constants'
import { ref } from 'vue'
import { toastFailure } from '../../common/failures.ts'
import { isSocialSuccess } from '../../common/social.ts'
import { momentId } from './moment.ts'

export const DELETE_FAILED_500 = '删除失败，失败原因：服务器错误'

/** The payload of the opening event: what the comment popup needs of one moment. */
export interface CommentPopupPayload {
  width: number
  height: number
  Mid: number | string
  commentList: Moment['Comments']
  /** All the moment's comments when the list carried only the newest; the popup fetches the rest. */
  commentCount: number | null
}

export interface MomentPopupsOptions {
  /** The comment popup's id on the host's route, and the event that opens it. */
  comment: { id: string, event: CommentPopupEvent }
  /** The report popup's id, when the host has one. */
  report?: string
  /** The signed-in user's social id, to tell the user's own moments. */
  uid: () => string
  /** Takes the deleted moment out of the host's lists. */
  removed: (mid: Moment['Mid']) => void
  /** Starts the console lines. */
  where: string
}

export function createMomentPopups(ctx: AppContext, screen: ScreenHandle, options: MomentPopupsOptions) {
  const { p } = ctx
  /** The moment that the report popup's "删除" will delete. */
  const pendingDelete = ref<Moment['Mid'] | null>(null)

  function openComments(moment: Moment) {
    const payload: CommentPopupPayload = {
      width: ctx.globalData.deviceWidth,
      height: ctx.globalData.deviceHeight - ctx.globalData.navHeight,
      Mid: moment.Mid,
      commentList: moment.Comments,
      commentCount: moment.CommentCount,
    }
    p.bus.emit(options.comment.event, payload)
    screen.popups.show(options.comment.id, 'slide-in-bottom')
  }

  function openMenu(moment: Moment) {
    if (!options.report)
      return
    screen.popups.show(options.report, 'slide-in-bottom')
    const own = moment.PublisherID === options.uid()
    pendingDelete.value = own ? moment.Mid : null
    p.bus.emit('deleteData', own)
  }

  async function deletePending() {
    const mid = pendingDelete.value
    // Another host lower in the stack hears "delete" too: only the one whose menu sent it acts.
    if (mid === null || !options.report || !screen.popups.isVisible(options.report))
      return
    pendingDelete.value = null
    const momentid = momentId(mid)
    if (momentid === null) {
      p.log(`${options.where}: 这条动态没有可用的编号`, mid)
      return
    }
    try {
      const reply = await ctx.SocialClient(SocialPath.deleteMoment, { momentid }, 'POST')
      // An ended session has sent the user to sign in again; the moment stays.
      if (ctx.sessionEnded.check('social', SocialPath.deleteMoment, reply.status, reply.data))
        return
      if (reply.status === 500) {
        p.feedback.toast(DELETE_FAILED_500, { icon: 'none' })
        return
      }
      if (!isSocialSuccess(reply.data)) {
        p.log(`${options.where}: 删除失败`, reply.status, reply.data)
        return
      }
    }
    catch (error) {
      p.log(`${options.where}: 删除失败`, error)
      toastFailure(p, error, '删除')
      return
    }
    options.removed(mid)
  }
  const onDelete = () => {
    void deletePending()
  }

  return {
    pendingDelete,
    openComments,
    openMenu,
    /** At the host's load: the comment popup hidden and sized to the window below the status bar; "delete" heard. */
    onLoad() {
      screen.popups.hide(options.comment.id)
      screen.popups.setSize(options.comment.id, { height: ctx.globalData.deviceHeight - ctx.globalData.navHeight })
      if (options.report)
        p.bus.on('delete', onDelete)
    },
    onUnload() {
      if (options.report)
        p.bus.off('delete', onDelete)
    },
  }
}
