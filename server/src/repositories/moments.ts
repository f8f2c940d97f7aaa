import type { CommentRecord, MomentRecord } from '@yaguo/protocol'
import type { Db } from '../db/database.ts'
import { MAX_COMMENT_TEXT, MAX_MOMENT_IMAGES, MAX_MOMENT_LABEL, MAX_MOMENT_TEXT } from '@yaguo/protocol'

/** The largest page a paged read returns. */
export const PAGE_SIZE = 10
/** How many of the newest moments an unpaged list holds, so that a list cannot grow without end. */
export const FEED_LIMIT = 200

/** `page` counts from 1; `size` is at most PAGE_SIZE. */
export interface PageRequest {
  page: number
  size?: number
}

export interface NewMoment {
  publisherId: number
  content: string
  label: number
  /** Picture paths below the social server's root, in display order. */
  images: readonly string[]
}

export type LikeOutcome = 'liked' | 'already' | 'missing'
export type UnlikeOutcome = 'unliked' | 'absent' | 'missing'
export type DeleteOutcome =
  | { deleted: true, /** Pictures that no moment names any more, safe to remove from disk. */ unreferenced: string[] }
  | { deleted: false, reason: 'missing' | 'forbidden' }

interface MomentRow {
  id: number
  content: string
  label: number
  published_at: number
  user_id: number
  imv_uid: string
  nick_name: string
  avatar: string
}
interface ImageRow { moment_id: number, path: string }
interface LikeRow { moment_id: number, imv_uid: string }
interface CommentRow { id: number, moment_id: number, imv_uid: string, nick_name: string, content: string, created_at: number }
interface ReplyRow { comment_id: number, nick_name: string, content: string, created_at: number }

const seconds = (ms: number): number => Math.floor(ms / 1000)

const MOMENT_COLUMNS = `SELECT m.id, m.content, m.label, m.published_at, u.id AS user_id, u.imv_uid, u.nick_name, u.avatar
  FROM moments m JOIN users u ON u.id = m.publisher_id`
const NEWEST_FIRST = 'ORDER BY m.published_at DESC, m.id DESC LIMIT ? OFFSET ?'

// The parts of a list are read for a batch of moments at a time; a fixed number of
// placeholders keeps each statement prepared once and portable (no array binding).
const BATCH = 10
const IN_BATCH = `IN (${Array.from({ length: BATCH }, () => '?').join(', ')})`

function limits(page: PageRequest | undefined): [number, number] {
  if (!page)
    return [FEED_LIMIT, 0]
  const size = Math.min(PAGE_SIZE, Math.max(1, Math.floor(page.size ?? PAGE_SIZE)))
  const index = Math.max(1, Math.floor(page.page))
  return [size, (index - 1) * size]
}

function checkNewMoment(m: NewMoment): void {
  if (!Number.isInteger(m.label) || m.label < 0 || m.label > MAX_MOMENT_LABEL)
    throw new RangeError(`label out of range: ${m.label}`)
  if (m.images.length > MAX_MOMENT_IMAGES)
    throw new RangeError(`too many pictures: ${m.images.length}`)
  if ([...m.content].length > MAX_MOMENT_TEXT)
    throw new RangeError('moment text too long')
  if (m.content === '' && m.images.length === 0)
    throw new RangeError('a moment needs a text or a picture')
}

function checkText(content: string): void {
  const length = [...content].length
  if (length === 0 || length > MAX_COMMENT_TEXT)
    throw new RangeError(`comment text length out of range: ${length}`)
}

export function createMomentRepository(db: Db) {
  const insertMoment = db.prepare<[number, string, number, number], { id: number }>(
    'INSERT INTO moments (publisher_id, content, label, published_at) VALUES (?, ?, ?, ?) RETURNING id')
  const insertImage = db.prepare('INSERT INTO moment_images (moment_id, position, path) VALUES (?, ?, ?)')

  const all = db.prepare<[number, number], MomentRow>(`${MOMENT_COLUMNS} ${NEWEST_FIRST}`)
  const ofFriends = db.prepare<[number, number, number], MomentRow>(`${MOMENT_COLUMNS}
    WHERE m.publisher_id IN (SELECT f.friend_id FROM friends f WHERE f.user_id = ?) ${NEWEST_FIRST}`)
  const ofUser = db.prepare<[string, number, number], MomentRow>(`${MOMENT_COLUMNS} WHERE u.imv_uid = ? ${NEWEST_FIRST}`)
  const one = db.prepare<[number], MomentRow>(`${MOMENT_COLUMNS} WHERE m.id = ?`)

  const images = db.prepare<number[], ImageRow>(
    `SELECT moment_id, path FROM moment_images WHERE moment_id ${IN_BATCH} ORDER BY moment_id, position`)
  const likes = db.prepare<number[], LikeRow>(`SELECT l.moment_id, u.imv_uid FROM moment_likes l
    JOIN users u ON u.id = l.user_id WHERE l.moment_id ${IN_BATCH} ORDER BY l.liked_at, l.user_id`)
  const comments = db.prepare<number[], CommentRow>(`SELECT c.id, c.moment_id, u.imv_uid, u.nick_name, c.content, c.created_at
    FROM moment_comments c JOIN users u ON u.id = c.user_id WHERE c.moment_id ${IN_BATCH} ORDER BY c.created_at, c.id`)
  const replies = db.prepare<number[], ReplyRow>(`SELECT r.comment_id, u.nick_name, r.content, r.created_at
    FROM comment_replies r JOIN moment_comments c ON c.id = r.comment_id JOIN users u ON u.id = r.user_id
    WHERE c.moment_id ${IN_BATCH} ORDER BY r.created_at, r.id`)

  const publisherOf = db.prepare<[number], number>('SELECT publisher_id FROM moments WHERE id = ?').pluck()
  const exists = db.prepare<[number], number>('SELECT 1 FROM moments WHERE id = ?').pluck()
  const imagePaths = db.prepare<[number], string>('SELECT path FROM moment_images WHERE moment_id = ? ORDER BY position').pluck()
  const remove = db.prepare('DELETE FROM moments WHERE id = ? AND publisher_id = ?')
  const pathInUse = db.prepare<[string], number>('SELECT 1 FROM moment_images WHERE path = ? LIMIT 1').pluck()

  // A like, comment or reply on a moment that is not there inserts nothing: the SELECT finds no row.
  const insertLike = db.prepare(`INSERT INTO moment_likes (moment_id, user_id, liked_at)
    SELECT id, ?, ? FROM moments WHERE id = ? ON CONFLICT (moment_id, user_id) DO NOTHING`)
  const removeLike = db.prepare('DELETE FROM moment_likes WHERE moment_id = ? AND user_id = ?')
  const insertComment = db.prepare<[number, string, number, number], { id: number }>(`INSERT INTO moment_comments (moment_id, user_id, content, created_at)
    SELECT id, ?, ?, ? FROM moments WHERE id = ? RETURNING id`)
  const insertReply = db.prepare<[number, string, number, number, number], { id: number }>(`INSERT INTO comment_replies (comment_id, user_id, content, created_at)
    SELECT id, ?, ?, ? FROM moment_comments WHERE id = ? AND moment_id = ? RETURNING id`)

  /** Moment records for the rows, in the rows' order, with pictures, likes and comments. */
  function toRecords(rows: MomentRow[]): MomentRecord[] {
    const records = new Map<number, MomentRecord>()
    const pictures = new Map<number, string[]>()
    const likers = new Map<number, string[]>()
    const byComment = new Map<number, CommentRecord>()
    for (const row of rows) {
      records.set(row.id, {
        Mid: row.id,
        PublisherID: row.imv_uid,
        PublisherName: row.nick_name,
        Email: String(row.user_id),
        Avatar: row.avatar,
        PublishedTime: seconds(row.published_at),
        Content: row.content,
        Image: '',
        LikeNames: null,
        Comments: [],
        Label: row.label,
      })
    }
    const push = <K, V>(map: Map<K, V[]>, key: K, value: V) => {
      const list = map.get(key)
      if (list)
        list.push(value)
      else
        map.set(key, [value])
    }
    for (let start = 0; start < rows.length; start += BATCH) {
      const ids = rows.slice(start, start + BATCH).map(r => r.id)
      // Padding repeats an id of the batch, which changes nothing an IN list matches.
      while (ids.length < BATCH)
        ids.push(ids[0])
      for (const image of images.all(...ids))
        push(pictures, image.moment_id, image.path)
      for (const like of likes.all(...ids))
        push(likers, like.moment_id, like.imv_uid)
      for (const c of comments.all(...ids)) {
        const comment: CommentRecord = {
          Cid: c.id,
          PublisherId: c.imv_uid,
          PublisherName: c.nick_name,
          Content: c.content,
          PublishedTime: String(seconds(c.created_at)),
          Replys: [],
        }
        byComment.set(c.id, comment)
        records.get(c.moment_id)!.Comments.push(comment)
      }
      for (const r of replies.all(...ids))
        byComment.get(r.comment_id)!.Replys.push({ ReplyName: r.nick_name, Content: r.content, ReplyTime: String(seconds(r.created_at)) })
    }
    for (const [id, paths] of pictures)
      records.get(id)!.Image = paths
    for (const [id, names] of likers)
      records.get(id)!.LikeNames = names
    return [...records.values()]
  }

  // Each list is read in one transaction, so that its parts agree with each other.
  const read = <A extends unknown[]>(query: (...args: A) => MomentRow[]) =>
    db.transaction((...args: A) => toRecords(query(...args)))
  const readAll = read((limit: number, offset: number) => all.all(limit, offset))
  const readFriends = read((userId: number, limit: number, offset: number) => ofFriends.all(userId, limit, offset))
  const readUser = read((uid: string, limit: number, offset: number) => ofUser.all(uid, limit, offset))
  const readOne = read((id: number) => {
    const row = one.get(id)
    return row ? [row] : []
  })

  const publish = db.transaction((m: NewMoment, now: number): number => {
    const { id } = insertMoment.get(m.publisherId, m.content, m.label, now)!
    m.images.forEach((path, i) => insertImage.run(id, i + 1, path))
    return id
  })

  const deleteOwn = db.transaction((momentId: number, publisherUserId: number): DeleteOutcome => {
    const publisher = publisherOf.get(momentId)
    if (publisher === undefined)
      return { deleted: false, reason: 'missing' }
    if (publisher !== publisherUserId)
      return { deleted: false, reason: 'forbidden' }
    const paths = imagePaths.all(momentId)
    remove.run(momentId, publisherUserId)
    return { deleted: true, unreferenced: [...new Set(paths)].filter(path => pathInUse.get(path) === undefined) }
  })

  return {
    /** Stores a moment as the given user's; returns its id. Throws RangeError on a moment the protocol does not allow. */
    publish(moment: NewMoment, now = Date.now()): number {
      checkNewMoment(moment)
      return publish(moment, now)
    },

    /** Every user's moments, newest first: one page, or without a page the newest FEED_LIMIT. */
    all: (page?: PageRequest): MomentRecord[] => readAll(...limits(page)),

    /** The moments of the users that `userId` follows, newest first. */
    ofFriends: (userId: number, page?: PageRequest): MomentRecord[] => readFriends(userId, ...limits(page)),

    /** The moments of the user with this social id, newest first; none for an unknown id. */
    ofUser: (uid: string, page?: PageRequest): MomentRecord[] => readUser(uid, ...limits(page)),

    byId: (momentId: number): MomentRecord | undefined => readOne(momentId)[0],

    /** Likes as `userId`; a second like changes nothing. */
    like(momentId: number, userId: number, now = Date.now()): LikeOutcome {
      if (insertLike.run(userId, now, momentId).changes === 1)
        return 'liked'
      return exists.get(momentId) === 1 ? 'already' : 'missing'
    },

    unlike(momentId: number, userId: number): UnlikeOutcome {
      if (removeLike.run(momentId, userId).changes === 1)
        return 'unliked'
      return exists.get(momentId) === 1 ? 'absent' : 'missing'
    },

    /** Deletes the moment only when `publisherUserId` published it; anyone else changes nothing. */
    deleteMoment: (momentId: number, publisherUserId: number): DeleteOutcome => deleteOwn(momentId, publisherUserId),

    /** Comments as `userId`; the new comment's id, or undefined when the moment is not there. */
    comment(momentId: number, userId: number, content: string, now = Date.now()): number | undefined {
      checkText(content)
      return insertComment.get(userId, content, now, momentId)?.id
    },

    /**
     * Replies as `userId` to a comment of this moment; the reply's id, or undefined when the
     * comment is not there or belongs to another moment.
     */
    reply(momentId: number, commentId: number, userId: number, content: string, now = Date.now()): number | undefined {
      checkText(content)
      return insertReply.get(userId, content, now, commentId, momentId)?.id
    },
  }
}
export type MomentRepository = ReturnType<typeof createMomentRepository>
