import type { CommentRecord, MomentRecord } from '@yaguo/protocol'
import type { AliasedSelectQueryBuilder, Compilable, CompiledQuery } from 'kysely'
import type { Db } from '../db/database.ts'
import { bigint, inTransaction, isRowId } from '../db/database.ts'
import { COMMENT_PAGE_SIZE, LIST_COMMENTS, LIST_LIKERS, LIST_REPLIES, MAX_COMMENT_TEXT, MAX_MOMENT_IMAGES, MAX_MOMENT_LABEL, MAX_MOMENT_TEXT, MOMENT_PAGE_SIZE, PAGE_REPLIES } from '@yaguo/protocol'

/** The largest page a paged read returns. */
export const PAGE_SIZE = MOMENT_PAGE_SIZE
/** How many of the newest moments an unpaged read holds (the servers' own reads; the routes always page). */
export const FEED_LIMIT = 200

/** `page` counts from 1; `size` is at most PAGE_SIZE. */
export interface PageRequest {
  page: number
  size?: number
}

/** A list as one user asks for it: their own like is always among the likers it carries. */
export interface ListRequest extends Partial<PageRequest> {
  viewerId?: number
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
  like_count: number | null
  comment_count: number | null
}
interface ImageRow { moment_id: number, path: string }
interface LikeRow { moment_id: number, user_id: number, imv_uid: string, liked_at: number }
interface CommentRow { id: number, moment_id: number, imv_uid: string, nick_name: string, content: string, created_at: number, reply_count: number | null }
interface ReplyRow { id: number, comment_id: number, nick_name: string, content: string, created_at: number }

const seconds = (ms: number): number => Math.floor(ms / 1000)

// A page's parts are each one statement; only the servers' own unpaged reads, over more moments
// than SQLite takes arms in one compound statement, need several.
const ARMS = 100

function limits(page: Partial<PageRequest> | undefined): [number, number] {
  if (page?.page === undefined)
    return [FEED_LIMIT, 0]
  const size = Math.min(PAGE_SIZE, Math.max(1, Math.floor(page.size ?? PAGE_SIZE)))
  const index = Math.max(1, Math.floor(page.page))
  return [size, (index - 1) * size]
}

/** How many newest comments, replies and likers a read carries. */
interface Bounds { comments: number, replies: number, likers: number }
const IN_LISTS: Bounds = { comments: LIST_COMMENTS, replies: LIST_REPLIES, likers: LIST_LIKERS }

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

/**
 * A statement compiled once per shape: built with stand-ins for its values, whose places in the
 * compiled parameters are then filled with each call's values. Building and compiling a page's
 * statements cost more than running them.
 */
class Shapes {
  readonly #compiled = new Map<string, { query: CompiledQuery, slots: (number | undefined)[] }>()

  /** `build` gets one stand-in per value; each must reach the statement as a bound parameter. */
  run<R>(trx: Db, key: string, values: readonly unknown[], build: (standIns: never[]) => Compilable<R>): Promise<R[]> {
    let shape = this.#compiled.get(key)
    if (shape === undefined) {
      const standIns = values.map((_, i) => `\u0000${i}`)
      const query = build(standIns as never[]).compile()
      const at = new Map(standIns.map((s, i) => [s, i]))
      const slots = query.parameters.map(p => at.get(p as string))
      if (new Set(slots.filter(i => i !== undefined)).size !== values.length)
        throw new Error(`a value of ${key} is not a parameter`)
      shape = { query, slots }
      this.#compiled.set(key, shape)
    }
    const { query, slots } = shape
    const parameters = query.parameters.map((p, i) => slots[i] === undefined ? p : values[slots[i]])
    return trx.executeQuery<R>({ ...query, parameters }).then(result => result.rows)
  }
}

export function createMomentRepository(db: Db) {
  const shapes = new Shapes()
  // The totals are counted through the indexes of likes and comments by moment.
  const moments = (trx: Db) => trx.selectFrom('moments as m').innerJoin('users as u', 'u.id', 'm.publisher_id')
    .select(eb => ['m.id', 'm.content', 'm.label', 'm.published_at', 'u.id as user_id', 'u.imv_uid', 'u.nick_name', 'u.avatar',
      eb.selectFrom('moment_likes as cl').select(eb.fn.countAll<number>().as('n')).whereRef('cl.moment_id', '=', 'm.id').as('like_count'),
      eb.selectFrom('moment_comments as cc').select(eb.fn.countAll<number>().as('n')).whereRef('cc.moment_id', '=', 'm.id').as('comment_count')])

  /**
   * Runs `arm` for each key and gathers the rows: each arm reads the newest few of one key
   * through its index, so the cost follows the bound, not how many the key has.
   */
  async function newestOf<R>(trx: Db, shape: string, keys: readonly number[], arm: (key: number) => { as: (alias: 'x') => AliasedSelectQueryBuilder<R, 'x'> }): Promise<R[]> {
    const rows: R[] = []
    for (let start = 0; start < keys.length; start += ARMS) {
      const some = keys.slice(start, start + ARMS)
      rows.push(...await shapes.run<R>(trx, `${shape}×${some.length}`, some, standIns => standIns
        .map(key => trx.selectFrom(arm(key).as('x')).selectAll())
        .reduce((all, next) => all.unionAll(next)) as unknown as Compilable<R>))
    }
    return rows
  }

  const commentArm = (trx: Db, momentId: number, limit: number, offset = 0, oldestFirst = false) =>
    trx.selectFrom('moment_comments as c').innerJoin('users as u', 'u.id', 'c.user_id')
      .select(eb => ['c.id', 'c.moment_id', 'u.imv_uid', 'u.nick_name', 'c.content', 'c.created_at',
        eb.selectFrom('comment_replies as r').select(eb.fn.countAll<number>().as('n')).whereRef('r.comment_id', '=', 'c.id').as('reply_count')])
      .where('c.moment_id', '=', momentId)
      .orderBy('c.created_at', oldestFirst ? 'asc' : 'desc').orderBy('c.id', oldestFirst ? 'asc' : 'desc')
      .limit(limit).offset(offset)

  const toComment = (c: CommentRow): CommentRecord => ({
    Cid: c.id,
    PublisherId: c.imv_uid,
    PublisherName: c.nick_name,
    Content: c.content,
    PublishedTime: String(seconds(c.created_at)),
    Replys: [],
    ReplyCount: Number(c.reply_count),
  })

  /** The comments with their newest `limit` replies each, oldest first. */
  async function withReplies(trx: Db, rows: CommentRow[], limit: number): Promise<Map<number, CommentRecord>> {
    const byComment = new Map<number, CommentRecord>()
    for (const row of rows)
      byComment.set(row.id, toComment(row))
    const replies = await newestOf<ReplyRow>(trx, `replies ${limit}`, rows.filter(r => Number(r.reply_count) > 0).map(r => r.id), commentId =>
      trx.selectFrom('comment_replies as r').innerJoin('users as u', 'u.id', 'r.user_id')
        .select(['r.id', 'r.comment_id', 'u.nick_name', 'r.content', 'r.created_at'])
        .where('r.comment_id', '=', commentId).orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(limit))
    replies.sort((x, y) => x.created_at - y.created_at || x.id - y.id)
    for (const r of replies)
      byComment.get(r.comment_id)!.Replys.push({ ReplyName: r.nick_name, Content: r.content, ReplyTime: String(seconds(r.created_at)) })
    return byComment
  }

  /** Moment records for the rows, in the rows' order, with pictures and the newest likers and comments. */
  async function toRecords(trx: Db, rows: MomentRow[], viewerId: number | undefined, bounds: Bounds): Promise<MomentRecord[]> {
    const records = new Map<number, MomentRecord>()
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
        LikeCount: Number(row.like_count),
        Comments: [],
        CommentCount: Number(row.comment_count),
        Label: row.label,
      })
    }
    const ids = rows.map(r => r.id)
    if (ids.length === 0)
      return []
    const images = await shapes.run<ImageRow>(trx, `images×${ids.length}`, ids, some => trx.selectFrom('moment_images').select(['moment_id', 'path'])
      .where('moment_id', 'in', some).orderBy('moment_id').orderBy('position'))
    for (const image of images) {
      const record = records.get(image.moment_id)!
      if (record.Image === '')
        record.Image = [image.path]
      else
        record.Image.push(image.path)
    }

    const liked = rows.filter(r => Number(r.like_count) > 0).map(r => r.id)
    const likes = await newestOf<LikeRow>(trx, `likers ${bounds.likers}`, liked, momentId =>
      trx.selectFrom('moment_likes as l').innerJoin('users as u', 'u.id', 'l.user_id')
        .select(['l.moment_id', 'l.user_id', 'u.imv_uid', 'l.liked_at'])
        .where('l.moment_id', '=', momentId).orderBy('l.liked_at', 'desc').orderBy('l.user_id', 'desc').limit(bounds.likers))
    if (viewerId !== undefined && liked.length > 0) {
      likes.push(...await shapes.run<LikeRow>(trx, `own like×${liked.length}`, [viewerId, ...liked], ([viewer, ...some]) => trx.selectFrom('moment_likes as l').innerJoin('users as u', 'u.id', 'l.user_id')
        .select(['l.moment_id', 'l.user_id', 'u.imv_uid', 'l.liked_at'])
        .where('l.moment_id', 'in', some).where('l.user_id', '=', viewer)))
    }
    likes.sort((x, y) => x.liked_at - y.liked_at || x.user_id - y.user_id)
    const counted = new Set<string>()
    for (const like of likes) {
      const key = `${like.moment_id}:${like.user_id}`
      if (counted.has(key))
        continue
      counted.add(key)
      const record = records.get(like.moment_id)!
      if (record.LikeNames === null)
        record.LikeNames = [like.imv_uid]
      else
        record.LikeNames.push(like.imv_uid)
    }

    const commented = rows.filter(r => Number(r.comment_count) > 0).map(r => r.id)
    const comments = await newestOf<CommentRow>(trx, `comments ${bounds.comments}`, commented, momentId => commentArm(trx, momentId, bounds.comments))
    comments.sort((x, y) => x.created_at - y.created_at || x.id - y.id)
    const byComment = await withReplies(trx, comments, bounds.replies)
    for (const c of comments)
      records.get(c.moment_id)!.Comments.push(byComment.get(c.id)!)
    return [...records.values()]
  }

  // Each list is read in one transaction that sees one state of the database, so that its parts agree.
  const inSnapshot = <T>(work: (trx: Db) => Promise<T>): Promise<T> =>
    db.isTransaction ? work(db) : db.transaction().setIsolationLevel('repeatable read').execute(work)
  const read = (query: (trx: Db) => Promise<MomentRow[]>, viewerId?: number, bounds = IN_LISTS): Promise<MomentRecord[]> =>
    inSnapshot(async trx => toRecords(trx, await query(trx), viewerId, bounds))
  /** A page of moments with `filter`'s stand-ins bound to `args`. */
  const page = <A extends unknown[]>(trx: Db, name: string, args: A, filter: (q: ReturnType<typeof moments>, args: A) => ReturnType<typeof moments>, p: Partial<PageRequest> | undefined) => {
    const [limit, offset] = limits(p)
    return shapes.run<MomentRow>(trx, `page ${name}`, [limit, offset, ...args], ([l, o, ...a]) =>
      filter(moments(trx), a as unknown as A).orderBy('m.published_at', 'desc').orderBy('m.id', 'desc').limit(l!).offset(o!))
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
    all: (p?: ListRequest): Promise<MomentRecord[]> => read(trx => page(trx, 'all', [], q => q, p), p?.viewerId),

    /** The moments of the users that `userId` follows, newest first. */
    ofFriends: (userId: number, p?: Partial<PageRequest>): Promise<MomentRecord[]> => read(trx => page(trx, 'of friends', [userId], (q, [user]) => q.where('m.publisher_id', 'in', eb => eb.selectFrom('friends as f').select('f.friend_id').where('f.user_id', '=', user)), p), userId),

    /** The moments of the user with this social id, newest first; none for an unknown id. */
    ofUser: (uid: string, p?: ListRequest): Promise<MomentRecord[]> => read(trx => page(trx, 'of user', [uid], (q, [user]) => q.where('u.imv_uid', '=', user), p), p?.viewerId),

    byId: async (momentId: number, viewerId?: number): Promise<MomentRecord | undefined> => isRowId(momentId)
      ? (await read(trx => moments(trx).where('m.id', '=', momentId).execute(), viewerId))[0]
      : undefined,

    /** Which of these moments `userId` likes. */
    likedBy: async (userId: number, momentIds: readonly number[]): Promise<number[]> => momentIds.length === 0
      ? []
      : (await shapes.run<{ moment_id: number }>(db, `liked by×${momentIds.length}`, [userId, ...momentIds], ([user, ...some]) =>
          db.selectFrom('moment_likes').select('moment_id').where('user_id', '=', user).where('moment_id', 'in', some))).map(r => Number(r.moment_id)),

    /**
     * One page of a moment's comments, oldest first, each with its newest replies; undefined
     * when the moment is not there.
     */
    comments: async (momentId: number, pageIndex = 1): Promise<CommentRecord[] | undefined> => !isRowId(momentId)
      ? undefined
      : inSnapshot(async (trx) => {
        if (!await trx.selectFrom('moments').select('id').where('id', '=', momentId).executeTakeFirst())
          return undefined
        const offset = (Math.max(1, Math.floor(pageIndex)) - 1) * COMMENT_PAGE_SIZE
        const rows: CommentRow[] = await commentArm(trx, momentId, COMMENT_PAGE_SIZE, offset, true).execute()
        const byComment = await withReplies(trx, rows, PAGE_REPLIES)
        return rows.map(r => byComment.get(r.id)!)
      }),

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
