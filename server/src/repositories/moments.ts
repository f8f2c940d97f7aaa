import type { CommentRecord, MomentRecord } from '@yaguo/protocol'
import type { Db } from '../db/database.ts'
import { bigint, inTransaction, isRowId } from '../db/database.ts'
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

// The parts of a list (pictures, likes, comments, replies) are read for this many moments a statement.
const BATCH = 50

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
  const moments = (trx: Db) => trx.selectFrom('moments as m').innerJoin('users as u', 'u.id', 'm.publisher_id')
    .select(['m.id', 'm.content', 'm.label', 'm.published_at', 'u.id as user_id', 'u.imv_uid', 'u.nick_name', 'u.avatar'])

  /** Moment records for the rows, in the rows' order, with pictures, likes and comments. */
  async function toRecords(trx: Db, rows: MomentRow[]): Promise<MomentRecord[]> {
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
      const images: ImageRow[] = await trx.selectFrom('moment_images').select(['moment_id', 'path'])
        .where('moment_id', 'in', ids).orderBy('moment_id').orderBy('position').execute()
      for (const image of images)
        push(pictures, image.moment_id, image.path)
      const likes: LikeRow[] = await trx.selectFrom('moment_likes as l').innerJoin('users as u', 'u.id', 'l.user_id')
        .select(['l.moment_id', 'u.imv_uid']).where('l.moment_id', 'in', ids).orderBy('l.liked_at').orderBy('l.user_id').execute()
      for (const like of likes)
        push(likers, like.moment_id, like.imv_uid)
      const comments: CommentRow[] = await trx.selectFrom('moment_comments as c').innerJoin('users as u', 'u.id', 'c.user_id')
        .select(['c.id', 'c.moment_id', 'u.imv_uid', 'u.nick_name', 'c.content', 'c.created_at'])
        .where('c.moment_id', 'in', ids).orderBy('c.created_at').orderBy('c.id').execute()
      for (const c of comments) {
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
      const replies: ReplyRow[] = await trx.selectFrom('comment_replies as r')
        .innerJoin('moment_comments as c', 'c.id', 'r.comment_id').innerJoin('users as u', 'u.id', 'r.user_id')
        .select(['r.comment_id', 'u.nick_name', 'r.content', 'r.created_at'])
        .where('c.moment_id', 'in', ids).orderBy('r.created_at').orderBy('r.id').execute()
      for (const r of replies)
        byComment.get(r.comment_id)!.Replys.push({ ReplyName: r.nick_name, Content: r.content, ReplyTime: String(seconds(r.created_at)) })
    }
    for (const [id, paths] of pictures)
      records.get(id)!.Image = paths
    for (const [id, names] of likers)
      records.get(id)!.LikeNames = names
    return [...records.values()]
  }

  // Each list is read in one transaction that sees one state of the database, so that its parts agree.
  const read = (query: (trx: Db) => Promise<MomentRow[]>): Promise<MomentRecord[]> => {
    const work = async (trx: Db) => toRecords(trx, await query(trx))
    return db.isTransaction ? work(db) : db.transaction().setIsolationLevel('repeatable read').execute(work)
  }
  const page = (trx: Db, filter: (q: ReturnType<typeof moments>) => ReturnType<typeof moments>, p: PageRequest | undefined) => {
    const [limit, offset] = limits(p)
    return filter(moments(trx)).orderBy('m.published_at', 'desc').orderBy('m.id', 'desc').limit(limit).offset(offset).execute()
  }
  const momentExists = async (momentId: number): Promise<boolean> =>
    (await db.selectFrom('moments').select('id').where('id', '=', momentId).executeTakeFirst()) !== undefined

  return {
    /** Stores a moment with its pictures, in one transaction, as the given user's; returns its id. Throws RangeError on a moment the protocol does not allow. */
    async publish(m: NewMoment, now = Date.now()): Promise<number> {
      checkNewMoment(m)
      return inTransaction(db, async (trx) => {
        const { id } = await trx.insertInto('moments').values({ publisher_id: m.publisherId, content: m.content, label: m.label, published_at: now })
          .returning('id').executeTakeFirstOrThrow()
        if (m.images.length > 0)
          await trx.insertInto('moment_images').values(m.images.map((path, i) => ({ moment_id: id, position: i + 1, path }))).execute()
        return id
      })
    },

    /** Every user's moments, newest first: one page, or without a page the newest FEED_LIMIT. */
    all: (p?: PageRequest): Promise<MomentRecord[]> => read(trx => page(trx, q => q, p)),

    /** The moments of the users that `userId` follows, newest first. */
    ofFriends: (userId: number, p?: PageRequest): Promise<MomentRecord[]> => read(trx => page(trx, q => q.where('m.publisher_id', 'in', eb => eb.selectFrom('friends as f').select('f.friend_id').where('f.user_id', '=', userId)), p)),

    /** The moments of the user with this social id, newest first; none for an unknown id. */
    ofUser: (uid: string, p?: PageRequest): Promise<MomentRecord[]> => read(trx => page(trx, q => q.where('u.imv_uid', '=', uid), p)),

    byId: async (momentId: number): Promise<MomentRecord | undefined> => isRowId(momentId)
      ? (await read(trx => moments(trx).where('m.id', '=', momentId).execute()))[0]
      : undefined,

    /** Likes as `userId`; a second like changes nothing. */
    async like(momentId: number, userId: number, now = Date.now()): Promise<LikeOutcome> {
      if (!isRowId(momentId))
        return 'missing'
      // A like on a moment that is not there inserts nothing: the SELECT finds no row.
      const result = await db.insertInto('moment_likes').columns(['moment_id', 'user_id', 'liked_at'])
        .expression(eb => eb.selectFrom('moments').select(['id', bigint(userId).as('user_id'), bigint(now).as('liked_at')]).where('id', '=', momentId))
        .onConflict(oc => oc.columns(['moment_id', 'user_id']).doNothing())
        .executeTakeFirst()
      if (Number(result.numInsertedOrUpdatedRows ?? 0) === 1)
        return 'liked'
      return await momentExists(momentId) ? 'already' : 'missing'
    },

    async unlike(momentId: number, userId: number): Promise<UnlikeOutcome> {
      if (!isRowId(momentId))
        return 'missing'
      const result = await db.deleteFrom('moment_likes').where('moment_id', '=', momentId).where('user_id', '=', userId).executeTakeFirst()
      if (Number(result.numDeletedRows) === 1)
        return 'unliked'
      return await momentExists(momentId) ? 'absent' : 'missing'
    },

    /** Deletes the moment only when `publisherUserId` published it; anyone else changes nothing. */
    deleteMoment: async (momentId: number, publisherUserId: number): Promise<DeleteOutcome> => !isRowId(momentId)
      ? { deleted: false, reason: 'missing' }
      : inTransaction(db, async (trx) => {
        const publisher = await trx.selectFrom('moments').select('publisher_id').where('id', '=', momentId).executeTakeFirst()
        if (publisher === undefined)
          return { deleted: false, reason: 'missing' }
        if (publisher.publisher_id !== publisherUserId)
          return { deleted: false, reason: 'forbidden' }
        const paths = (await trx.selectFrom('moment_images').select('path').where('moment_id', '=', momentId).orderBy('position').execute()).map(r => r.path)
        await trx.deleteFrom('moments').where('id', '=', momentId).where('publisher_id', '=', publisherUserId).execute()
        const unreferenced: string[] = []
        for (const path of new Set(paths)) {
          if (!await trx.selectFrom('moment_images').select('moment_id').where('path', '=', path).limit(1).executeTakeFirst())
            unreferenced.push(path)
        }
        return { deleted: true, unreferenced }
      }),

    /** Comments as `userId`; the new comment's id, or undefined when the moment is not there. */
    async comment(momentId: number, userId: number, content: string, now = Date.now()): Promise<number | undefined> {
      checkText(content)
      if (!isRowId(momentId))
        return undefined
      const row = await db.insertInto('moment_comments').columns(['moment_id', 'user_id', 'content', 'created_at'])
        .expression(eb => eb.selectFrom('moments').select(eb => ['id', bigint(userId).as('user_id'), eb.val(content).as('content'), bigint(now).as('created_at')]).where('id', '=', momentId))
        .returning('id').executeTakeFirst()
      return row?.id
    },

    /**
     * Replies as `userId` to a comment of this moment; the reply's id, or undefined when the
     * comment is not there or belongs to another moment.
     */
    async reply(momentId: number, commentId: number, userId: number, content: string, now = Date.now()): Promise<number | undefined> {
      checkText(content)
      if (!isRowId(momentId) || !isRowId(commentId))
        return undefined
      const row = await db.insertInto('comment_replies').columns(['comment_id', 'user_id', 'content', 'created_at'])
        .expression(eb => eb.selectFrom('moment_comments').select(eb => ['id', bigint(userId).as('user_id'), eb.val(content).as('content'), bigint(now).as('created_at')]).where('id', '=', commentId).where('moment_id', '=', momentId))
        .returning('id').executeTakeFirst()
      return row?.id
    },
  }
}
export type MomentRepository = ReturnType<typeof createMomentRepository>
