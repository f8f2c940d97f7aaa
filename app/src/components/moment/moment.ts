// Moments as the screens hold them, made from the records' checked views (the generated readers
// of the protocol read each record on its own, so one odd record draws as well as it can and
// cannot hide the others), and the rules of names, likes and times shared by the square, the
// personal space and the comment popup.
import type { CommentRecordView, MomentRecordView } from '@yaguo/protocol'
import { recordReaders } from '@yaguo/protocol/guards/records'
import { timeConvert } from '../../common/time.ts'

export interface ReplyRecord {
  ReplyName: string
  Content: string
  /** Seconds as sent, or a time text once converted (it contains "-"). */
  ReplyTime: string
}

export interface CommentRecord {
  /** As sent; a comment added in the popup has none until the lists are fetched again. */
  Cid?: number | string
  PublisherId?: string
  PublisherName: string
  Content: string
  PublishedTime: string
  Replys?: ReplyRecord[]
  /** All its replies when the server bounds `Replys`; absent when `Replys` is all of them. */
  ReplyCount?: number
}

export interface Moment {
  /** Unique within its list, for drawing. */
  key: string
  /** As sent ("" when missing); see momentId for the request's form. */
  Mid: number | string
  PublisherID: string
  PublisherName: string
  Email: string
  Avatar: string
  /** The time text. */
  PublishedTime: string
  Content: string
  /** Picture paths, or "" for none. */
  Image: string[] | ''
  LikeNames: string[] | null
  /** All its likes when the server bounds `LikeNames`; null when `LikeNames` is all of them. */
  LikeCount: number | null
  Comments: CommentRecord[]
  /** All its comments when the server bounds `Comments`; null when `Comments` is all of them. */
  CommentCount: number | null
  likeState?: boolean
  follow?: boolean
}

/** The id a request sends for `Mid`, or null when what the server sent cannot name a moment. */
export function momentId(mid: unknown): number | null {
  const value = typeof mid === 'string' && /^[0-9]{1,15}$/.test(mid) ? Number(mid) : mid
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 ? value : null
}

/** The same for a comment's `Cid`. */
export const commentId = momentId

/** A comment as the popup holds it. */
export function commentOf(view: CommentRecordView): CommentRecord {
  const comment: CommentRecord = {
    PublisherName: view.PublisherName,
    Content: view.Content,
    PublishedTime: view.PublishedTime,
    Replys: view.Replys.map(reply => ({ ...reply })),
  }
  if (view.Cid !== null)
    comment.Cid = view.Cid
  if (view.PublisherId !== '')
    comment.PublisherId = view.PublisherId
  if (view.ReplyCount !== null && view.ReplyCount >= comment.Replys!.length)
    comment.ReplyCount = view.ReplyCount
  return comment
}

/** A comment from anywhere (the popup's payload), read as a reply's comment is. */
export function normaliseComment(raw: unknown): CommentRecord {
  return commentOf(recordReaders.CommentRecord.view(raw))
}

/** A total the server sent, unless it cannot be one: fewer than the records it came with. */
function total(count: number | null, carried: number): number | null {
  return count !== null && Number.isSafeInteger(count) && count >= carried ? count : null
}

/**
 * One moment of a list as the screens draw it: `PublishedTime` becomes its time text, no
 * pictures are "", `likeState` is set when `LikeNames` is a list.
 */
export function normaliseMoment(view: MomentRecordView, uid: string, key: string): Moment {
  const moment: Moment = {
    key,
    Mid: view.Mid ?? '',
    PublisherID: view.PublisherID,
    PublisherName: view.PublisherName,
    Email: view.Email,
    Avatar: view.Avatar,
    PublishedTime: view.PublishedTime === '' ? '' : timeConvert(view.PublishedTime),
    Content: view.Content,
    Image: view.Image.length > 0 ? [...view.Image] : '',
    LikeNames: view.LikeNames === null ? null : [...view.LikeNames],
    LikeCount: total(view.LikeCount, view.LikeNames?.length ?? 0),
    Comments: view.Comments.map(commentOf),
    CommentCount: total(view.CommentCount, view.Comments.length),
  }
  if (moment.LikeNames !== null)
    moment.likeState = moment.LikeNames.includes(uid)
  return moment
}

/**
 * A whole list, with drawing keys that stay unique when ids repeat or are missing; `taken`
 * holds the keys of the moments it follows (a next page), and gains the new ones.
 */
export function normaliseMoments(list: readonly MomentRecordView[], uid: string, taken = new Set<string>()): Moment[] {
  const start = taken.size
  return list.map((view, index) => {
    const mid = view.Mid ?? ''
    let key = `m${String(mid)}`
    if (mid === '' || taken.has(key))
      key = `${key}#${start + index}`
    taken.add(key)
    return normaliseMoment(view, uid, key)
  })
}

/** A publisher without a name: "用户", the first 15 characters of the id, "···". */
export function publisherName(name: string, publisherId: string): string {
  return name !== '' ? name : `用户${Array.from(publisherId).slice(0, 15).join('')}···`
}

/** The server's total when it sent one, else the likers it sent. */
export function likeCount(moment: Pick<Moment, 'LikeNames' | 'LikeCount'>): number {
  return moment.LikeCount ?? (moment.LikeNames === null ? 0 : moment.LikeNames.length)
}

/** The same for the comments. */
export function commentCount(moment: Pick<Moment, 'Comments' | 'CommentCount'>): number {
  return moment.CommentCount ?? moment.Comments.length
}

export const LIKED_ICON = '/static/icon/like2.png'
export const UNLIKED_ICON = '/static/icon/like.png'

function addLike(moment: Moment, uid: string) {
  moment.LikeNames = moment.LikeNames === null ? [uid] : [...moment.LikeNames, uid]
  if (moment.LikeCount !== null)
    moment.LikeCount += 1
  moment.likeState = true
}

function removeLike(moment: Moment, uid: string) {
  moment.LikeNames = moment.LikeNames!.filter(name => name !== uid)
  if (moment.LikeCount !== null)
    moment.LikeCount = Math.max(0, moment.LikeCount - 1)
}

/** After a like: every copy of the moment in `other` first, then the tapped one. */
export function applyLike(tapped: Moment, other: readonly Moment[], uid: string): void {
  for (const copy of other) {
    if (copy.Mid === tapped.Mid)
      addLike(copy, uid)
  }
  addLike(tapped, uid)
}

/**
 * After an unlike: in `other` each copy loses `uid` where it has it and is shown unliked; the
 * tapped one changes only when it holds `uid`.
 */
export function applyUnlike(tapped: Moment, other: readonly Moment[], uid: string): void {
  for (const copy of other) {
    if (copy.Mid !== tapped.Mid)
      continue
    if (copy.LikeNames?.includes(uid))
      removeLike(copy, uid)
    copy.likeState = false
  }
  if (tapped.LikeNames?.includes(uid)) {
    removeLike(tapped, uid)
    tapped.likeState = false
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/** The time of a comment or reply: "YYYY-MM-DD hh:mm" in local time from seconds; it contains "-". */
export function commentTime(seconds: number): string {
  const date = new Date(seconds * 1000)
  if (Number.isNaN(date.getTime()))
    return ''
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`
}

/** A sent time as shown: texts that contain "-" are converted already and stay as they are. */
export function commentTimeText(value: string): string {
  if (value.includes('-') || value === '')
    return value
  const seconds = Number(value)
  return Number.isFinite(seconds) ? commentTime(seconds) : value
}

/** Every comment's and reply's time as shown; converting twice changes nothing. */
export function convertCommentTimes(comments: CommentRecord[]): CommentRecord[] {
  for (const comment of comments) {
    comment.PublishedTime = commentTimeText(comment.PublishedTime)
    for (const reply of comment.Replys ?? [])
      reply.ReplyTime = commentTimeText(reply.ReplyTime)
  }
  return comments
}

