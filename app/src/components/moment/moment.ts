// Moments as the screens hold them: each record from the server checked on its own, so one
// broken record draws a plain card instead of hiding the list, and the pure rules of names,
// likes and times shared by the square, the personal space and the comment popup.
import { MAX_COMMENT_TEXT, MAX_MOMENT_IMAGES, MAX_MOMENT_TEXT } from '@yaguo/protocol/constants'
import { timeConvert } from '../../common/time.ts'

/** Texts we draw are cut here: a server must not be able to stall the screen with one record. */
const MAX_NAME = 40
const MAX_ID = 64
const MAX_PATH = 512
const MAX_COMMENTS = 500
const MAX_REPLIES = 200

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
  Comments: CommentRecord[]
  likeState?: boolean
  follow?: boolean
}

type Row = Record<string, unknown>

const isRow = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value)

/** Cut by characters, not UTF-16 units, so no emoji is split in half. */
function cut(text: string, max: number): string {
  if (text.length <= max)
    return text
  const chars = Array.from(text)
  return chars.length <= max ? text : `${chars.slice(0, max).join('')}…`
}

/** A text field: texts as they are (cut), numbers as decimal text, anything else "". */
function text(value: unknown, max: number): string {
  if (typeof value === 'string')
    return cut(value, max)
  if (typeof value === 'number' && Number.isFinite(value))
    return String(value)
  return ''
}

function id(value: unknown): number | string {
  if (typeof value === 'number' && Number.isFinite(value))
    return value
  return typeof value === 'string' ? cut(value, MAX_ID) : ''
}

function texts(value: unknown, maxItems: number, maxLength: number): string[] {
  if (!Array.isArray(value))
    return []
  return value.slice(0, maxItems).filter((item): item is string => typeof item === 'string').map(item => cut(item, maxLength))
}

/** The id a request sends for `Mid`, or null when what the server sent cannot name a moment. */
export function momentId(mid: unknown): number | null {
  const value = typeof mid === 'string' && /^[0-9]{1,15}$/.test(mid) ? Number(mid) : mid
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 ? value : null
}

/** The same for a comment's `Cid`. */
export const commentId = momentId

export function normaliseReply(raw: unknown): ReplyRecord {
  const row = isRow(raw) ? raw : {}
  return {
    ReplyName: text(row.ReplyName, MAX_NAME),
    Content: text(row.Content, MAX_COMMENT_TEXT),
    ReplyTime: text(row.ReplyTime, MAX_NAME),
  }
}

export function normaliseComment(raw: unknown): CommentRecord {
  const row = isRow(raw) ? raw : {}
  const comment: CommentRecord = {
    PublisherName: text(row.PublisherName, MAX_NAME),
    Content: text(row.Content, MAX_COMMENT_TEXT),
    PublishedTime: text(row.PublishedTime, MAX_NAME),
  }
  if (typeof row.Cid === 'number' || typeof row.Cid === 'string')
    comment.Cid = id(row.Cid)
  if (typeof row.PublisherId === 'string')
    comment.PublisherId = cut(row.PublisherId, MAX_ID)
  if (Array.isArray(row.Replys))
    comment.Replys = row.Replys.slice(0, MAX_REPLIES).map(normaliseReply)
  return comment
}

/**
 * One moment of a list as the screens draw it, whatever arrived: missing fields read as empty,
 * `Image` that is neither a list nor "" as no pictures, long texts cut. `PublishedTime`
 * becomes its time text, `likeState` is set when `LikeNames` is a list.
 */
export function normaliseMoment(raw: unknown, uid: string, key: string): Moment {
  const row = isRow(raw) ? raw : {}
  const pictures = texts(row.Image, MAX_MOMENT_IMAGES, MAX_PATH)
  const likes = Array.isArray(row.LikeNames) ? texts(row.LikeNames, Number.MAX_SAFE_INTEGER, MAX_ID) : null
  const time = row.PublishedTime
  const moment: Moment = {
    key,
    Mid: id(row.Mid),
    PublisherID: text(row.PublisherID, MAX_ID),
    PublisherName: text(row.PublisherName, MAX_NAME),
    Email: text(row.Email, MAX_ID),
    Avatar: text(row.Avatar, MAX_PATH),
    PublishedTime: typeof time === 'number' || typeof time === 'string' ? timeConvert(time) : '',
    Content: text(row.Content, MAX_MOMENT_TEXT),
    Image: pictures.length > 0 ? pictures : '',
    LikeNames: likes,
    Comments: Array.isArray(row.Comments) ? row.Comments.slice(0, MAX_COMMENTS).map(normaliseComment) : [],
  }
  if (likes !== null)
    moment.likeState = likes.includes(uid)
  return moment
}

/** A whole list; each record on its own, with drawing keys that stay unique when ids repeat. */
export function normaliseMoments(list: readonly unknown[], uid: string): Moment[] {
  const seen = new Set<string>()
  return list.map((raw, index) => {
    const mid = isRow(raw) ? id(raw.Mid) : ''
    let key = `m${String(mid)}`
    if (mid === '' || seen.has(key))
      key = `${key}#${index}`
    seen.add(key)
    return normaliseMoment(raw, uid, key)
  })
}

/** A publisher without a name: "用户", the first 15 characters of the id, "···". */
export function publisherName(name: string, publisherId: string): string {
  return name !== '' ? name : `用户${Array.from(publisherId).slice(0, 15).join('')}···`
}

export function likeCount(moment: Pick<Moment, 'LikeNames'>): number {
  return moment.LikeNames === null ? 0 : moment.LikeNames.length
}

export const LIKED_ICON = '/static/icon/like2.png'
export const UNLIKED_ICON = '/static/icon/like.png'

function addLike(moment: Moment, uid: string) {
  moment.LikeNames = moment.LikeNames === null ? [uid] : [...moment.LikeNames, uid]
  moment.likeState = true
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
      copy.LikeNames = copy.LikeNames.filter(name => name !== uid)
    copy.likeState = false
  }
  if (tapped.LikeNames?.includes(uid)) {
    tapped.LikeNames = tapped.LikeNames.filter(name => name !== uid)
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

