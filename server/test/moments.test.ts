/*
 * Exercises the repositories for moments, follows and the user directory against a database opened
 * anew before each test. Small helpers create users and moments at chosen times, and the tests
 * write through the repositories, then read back through single records, lists or raw row counts.
 * Users come first, since moments, likes, comments and follows all refer to their ids. Times go in
 * as milliseconds and come out as seconds. Where many rows are needed, some tests insert them
 * straight into the tables, past the checks that publishing makes.
 */
import type { Database } from '../src/db/database.ts'
import type { NewMoment } from '../src/repositories/moments.ts'
import { COMMENT_PAGE_SIZE, LIST_COMMENTS, LIST_LIKERS, LIST_REPLIES, MomentRecord, PAGE_REPLIES } from '@yaguo/protocol'
import { Value } from 'typebox/value'
import { beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { createRepositories, type Repositories } from '../src/repositories/index.ts'
import { FEED_LIMIT, PAGE_SIZE } from '../src/repositories/moments.ts'
import { openTestDatabase, value } from './helpers.ts'

/**
 * Assigned again before each test, so a table given to `it.each` can't use `repos` directly: the
 * table is built before the first `beforeEach` runs.
 */
let db: Database
let repos: Repositories
// The tests count whole tables and create `uid1` again and again, so each one needs a database
// without rows left by another.
beforeEach(async () => {
  db = await openTestDatabase()
  repos = createRepositories(db.kysely)
})

/**
 * Months count from 0 in `Date.UTC`, so 2 is March. The value is a whole number of seconds, which
 * lets expectations such as `(T0 + 10_000) / 1000` come out without a fraction.
 */
const T0 = Date.UTC(2025, 2, 1, 8, 0, 0)

/**
 * Resolves to the numeric id, while records mostly show the text id `uid` plus `n`. A single digit
 * for `n` keeps the phone at eleven digits.
 */
function user(n: number, nick = `用户${n}`): Promise<number> {
  return repos.users.create({ imvUid: `uid${n}`, phone: `1390000000${n}`, passwordHash: 'x', profile: { NickName: nick } }, T0)
}

/**
 * The defaults alone make a valid moment, and `extra` is spread last so that a test can replace
 * just the field it is about. `at` is both the publishing time and part of the text.
 */
function moment(publisherId: number, at: number, extra: Partial<NewMoment> = {}): Promise<number> {
  return repos.moments.publish({ publisherId, content: `动态 ${at}`, label: 0, images: [], ...extra }, at)
}

/**
 * Counts the rows themselves, so it also notices likes, comments or pictures left behind without a
 * moment, which no record would show.
 */
const count = (table: string): Promise<number> => value(db, sql`SELECT COUNT(*) FROM ${sql.table(table)}`)

describe('moment records', () => {
  it('carry the publisher, seconds, pictures in order, likes oldest first and match the protocol', async () => {
    const ann = await user(1, '安')
    const bo = await user(2, '博')
    // The extra 500 ms show that seconds are cut, not rounded: 1500 ms after T0 becomes one second
    // after it.
    const id = await moment(ann, T0 + 1500, { content: '西湖边', label: 9, images: ['/upload/moment/a.jpg', '/upload/moment/b.jpg'] })
    // The user with the higher id likes first, so the expected order uid2, uid1 can come only from
    // the time of the like.
    await repos.moments.like(id, bo, T0 + 5000)
    await repos.moments.like(id, ann, T0 + 6000)

    const record = (await repos.moments.byId(id))!
    // `PublisherID` carries the text id while `Email` carries the numeric id as a string.
    // Comparing the whole record also catches a field added or dropped.
    expect(record).toEqual({
      Mid: id,
      PublisherID: 'uid1',
      PublisherName: '安',
      Email: String(ann),
      Avatar: '',
      PublishedTime: Math.floor((T0 + 1500) / 1000),
      Content: '西湖边',
      Image: ['/upload/moment/a.jpg', '/upload/moment/b.jpg'],
      LikeNames: ['uid2', 'uid1'],
      LikeCount: 2,
      Comments: [],
      CommentCount: 0,
      Label: 9,
    })
    // Checks the record at run time against the schema shared with the app. The comparison above
    // can't show that the schema agrees with it.
    expect(Value.Check(MomentRecord, record)).toBe(true)
  })

  // The empty forms differ by field: `Image` becomes an empty string and `LikeNames` null, whereas
  // `Comments` in the test above stays an empty array.
  it('give "" for no pictures and null for no likes', async () => {
    const id = await moment(await user(1), T0)
    expect(await repos.moments.byId(id)).toMatchObject({ Image: '', LikeNames: null })
    expect(Value.Check(MomentRecord, await repos.moments.byId(id))).toBe(true)
  })

  // Each row breaks one rule of publishing: a label from 0 to 10, at most nine pictures, some text
  // or a picture, and at most 2000 characters. The helper's default has no pictures, so the empty
  // text alone leaves nothing to publish.
  it.each([
    ['a label above 10', { label: 11 }],
    ['a negative label', { label: -1 }],
    ['ten pictures', { images: Array.from({ length: 10 }, (_, i) => `/upload/moment/${i}.jpg`) }],
    ['no text and no picture', { content: '' }],
    ['a text of 2001 characters', { content: '芽'.repeat(2001) }],
  ])('refuse to publish %s and store nothing', async (_name, extra: Partial<NewMoment>) => {
    const ann = await user(1)
    // The publishing must fail as a whole: neither the moment nor any of its pictures may be
    // stored.
    await expect(moment(ann, T0, extra)).rejects.toThrow(RangeError)
    expect(await count('moments')).toBe(0)
    expect(await count('moment_images')).toBe(0)
  })

  it('accept a text of exactly 2000 characters, emoji counted once', async () => {
    // An emoji such as this one takes two UTF-16 units, so 2000 of them have a `length` of 4000. A
    // limit measured by `length` would refuse this text; the rule counts code points.
    const id = await moment(await user(1), T0, { content: '😀'.repeat(2000) })
    expect((await repos.moments.byId(id))!.Content).toHaveLength(4000)
  })
})

describe('lists', () => {
  it('hold every user\'s, the followed users\' and one user\'s moments, newest first', async () => {
    // The awaits inside the array run one after another, so the ids rise in the order written.
    const [ann, bo, cy] = [await user(1), await user(2), await user(3)]
    const a1 = await moment(ann, T0 + 1000)
    const b1 = await moment(bo, T0 + 2000)
    const c1 = await moment(cy, T0 + 3000)
    const a2 = await moment(ann, T0 + 4000)
    await repos.friends.follow(bo, ann)
    await repos.friends.follow(bo, cy)

    const mids = (list: MomentRecord[]) => list.map(m => m.Mid)
    expect(mids(await repos.moments.all())).toEqual([a2, c1, b1, a1])
    // A user's own moments are not part of the followed list: b1 is missing although bo is the one
    // asking. Following no one gives an empty list, as ann's case shows.
    expect(mids(await repos.moments.ofFriends(bo))).toEqual([a2, c1, a1])
    expect(mids(await repos.moments.ofFriends(ann))).toEqual([])
    expect(mids(await repos.moments.ofUser('uid1'))).toEqual([a2, a1])
    // An unknown user is not an error here, just an empty list.
    expect(await repos.moments.ofUser('nobody')).toEqual([])
  })

  // Alternates the arguments of the same queries so that a value kept from an earlier call, such
  // as a user id or an offset, would bring back the wrong moments.
  it('asked again with other users, viewers and pages, give their own moments, not those of an earlier asking', async () => {
    const [ann, bo, cy] = [await user(1), await user(2), await user(3)]
    const a = [await moment(ann, T0 + 1000), await moment(ann, T0 + 2000)]
    const b = [await moment(bo, T0 + 3000), await moment(bo, T0 + 4000)]
    await repos.friends.follow(cy, ann)
    await repos.friends.follow(ann, bo)
    // Both moments of each have the same number of likers, so each list's statements take one shape.
    for (const id of [...a, ...b])
      await repos.moments.like(id, id === a[0] || id === b[0] ? cy : ann, T0 + 9000)
    const mids = (list: MomentRecord[]) => list.map(m => m.Mid)
    // The second round repeats every call after all the others have run, when anything kept from
    // the first round would show.
    for (let round = 0; round < 2; round++) {
      expect(mids(await repos.moments.ofUser('uid1', { page: 1 }))).toEqual([a[1], a[0]])
      expect(mids(await repos.moments.ofUser('uid2', { page: 1 }))).toEqual([b[1], b[0]])
      expect(mids(await repos.moments.ofFriends(cy, { page: 1 }))).toEqual([a[1], a[0]])
      expect(mids(await repos.moments.ofFriends(ann, { page: 1 }))).toEqual([b[1], b[0]])
      // Newest first the four moments are b[1], b[0], a[1], a[0], so with three to a page the
      // second page holds only a[0].
      expect(mids(await repos.moments.all({ page: 2, size: 3 }))).toEqual([a[0]])
      expect(mids(await repos.moments.all({ page: 1, size: 3 }))).toEqual([b[1], b[0], a[1]])
      // cy is the viewer and liked b[0] and a[0]. The viewer's own like must appear once, not once
      // as a like and again as the viewer's.
      expect((await repos.moments.all({ page: 1, viewerId: cy })).map(m => m.LikeNames)).toEqual([['uid1'], ['uid3'], ['uid1'], ['uid3']])
      // bo liked nothing, so the names must be the same as for cy.
      expect((await repos.moments.all({ page: 1, viewerId: bo })).map(m => m.LikeNames)).toEqual([['uid1'], ['uid3'], ['uid1'], ['uid3']])
    }
  })

  // With equal times only the id can decide, and the later moment comes first. Paging needs such a
  // fixed order, or a moment could move between pages.
  it('order moments of the same millisecond by id, newest first', async () => {
    const ann = await user(1)
    const ids = [await moment(ann, T0), await moment(ann, T0), await moment(ann, T0)]
    expect((await repos.moments.all()).map(m => m.Mid)).toEqual(ids.reverse())
  })

  it('page by at most 10 and end with a short page, each moment once', async () => {
    const ann = await user(1)
    const ids: number[] = []
    // Four moments share each time, and both page ends fall inside such a group. Newest first,
    // page one ends at i = 13 and page two begins at i = 12, both at T0 + 3000, so without the id
    // as tie-breaker a moment could be repeated or lost.
    for (let i = 0; i < 23; i++)
      ids.push(await moment(ann, T0 + Math.floor(i / 4) * 1000))
    ids.reverse()
    const seen: number[] = []
    const sizes: number[] = []
    for (let page = 1; ; page++) {
      // Asks for 50 and gets ten: the size is capped at `PAGE_SIZE`, as the sizes 10, 10, 3 show.
      const items = await repos.moments.all({ page, size: 50 })
      sizes.push(items.length)
      seen.push(...items.map(m => m.Mid))
      if (items.length < PAGE_SIZE)
        break
    }
    expect(sizes).toEqual([10, 10, 3])
    expect(seen).toEqual(ids)
    expect(await repos.moments.all({ page: 4 })).toEqual([])
    // A smaller size is respected: page 2 of five skips the first five and holds positions 5 to 9.
    expect((await repos.moments.ofUser('uid1', { page: 2, size: 5 })).map(m => m.Mid)).toEqual(ids.slice(5, 10))
  })

  it('without a page hold the newest FEED_LIMIT moments', async () => {
    const ann = await user(1)
    // Each row is one millisecond newer than the last. The limit leaves out the five oldest, 0 to
    // 4, so the newest, numbered `FEED_LIMIT + 4`, comes first.
    await db.kysely.insertInto('moments')
      .values(Array.from({ length: FEED_LIMIT + 5 }, (_, i) => ({ publisher_id: ann, content: `第${i}条`, label: 0, published_at: T0 + i })))
      .execute()
    const list = await repos.moments.all()
    expect(list).toHaveLength(FEED_LIMIT)
    expect(list[0].Content).toBe(`第${FEED_LIMIT + 4}条`)
  })

  it('put each moment\'s pictures, likes and comments on it across batches', async () => {
    const ann = await user(1)
    const bo = await user(2)
    // More moments than one batch of parts, each with its own picture, like and comment.
    const ids: number[] = []
    // Every moment gets its own picture and comment, but only the even ones get a like. Parts
    // attached to a neighbouring moment would therefore show up in at least one field.
    for (let i = 0; i < 25; i++) {
      const id = await moment(ann, T0 + i * 1000, { images: [`/upload/moment/${i}.jpg`] })
      ids.push(id)
      if (i % 2 === 0)
        await repos.moments.like(id, bo, T0 + 100_000)
      await repos.moments.comment(id, bo, `评论${i}`, T0 + 100_000)
    }
    const list = await repos.moments.all()
    expect(list).toHaveLength(25)
    for (const m of list) {
      // The list is newest first while `ids` is oldest first, so the number of a moment is looked
      // up rather than taken from its position.
      const i = ids.indexOf(m.Mid)
      expect(m.Image).toEqual([`/upload/moment/${i}.jpg`])
      expect(m.LikeNames).toEqual(i % 2 === 0 ? ['uid2'] : null)
      expect(m.Comments.map(c => c.Content)).toEqual([`评论${i}`])
    }
  })
})

describe('likes', () => {
  // The second like is reported as 'already' rather than thrown, and leaves the names as they
  // were.
  it('count a second like by the same user once', async () => {
    const ann = await user(1)
    const bo = await user(2)
    const id = await moment(ann, T0)
    expect(await repos.moments.like(id, bo)).toBe('liked')
    expect(await repos.moments.like(id, bo)).toBe('already')
    expect((await repos.moments.byId(id))!.LikeNames).toEqual(['uid2'])
  })

  it('leave other users\' likes when one unlikes, and tell an absent like apart', async () => {
    const [ann, bo, cy] = [await user(1), await user(2), await user(3)]
    const id = await moment(ann, T0)
    await repos.moments.like(id, bo)
    // The moment exists but cy never liked it, which gives 'absent'. An unknown moment gives
    // 'missing' instead, as the table below shows.
    expect(await repos.moments.unlike(id, cy)).toBe('absent')
    expect((await repos.moments.byId(id))!.LikeNames).toEqual(['uid2'])
    expect(await repos.moments.unlike(id, bo)).toBe('unliked')
    // Removing the last like brings back null, not an empty array.
    expect((await repos.moments.byId(id))!.LikeNames).toBeNull()
  })

  // The calls are wrapped in functions because `repos` has no value yet when this table is built.
  // They run inside the test, after `beforeEach`.
  it.each([
    ['like', () => repos.moments.like(999, 1)],
    ['unlike', () => repos.moments.unlike(999, 1)],
  ])('%s of an unknown moment writes nothing', async (_name, act) => {
    await user(1)
    expect(await act()).toBe('missing')
    expect(await count('moment_likes')).toBe(0)
  })
})

describe('deleting', () => {
  it('by anyone but the publisher changes nothing', async () => {
    const ann = await user(1)
    const bo = await user(2)
    const id = await moment(ann, T0, { images: ['/upload/moment/a.jpg'] })
    await repos.moments.like(id, bo)
    await repos.moments.comment(id, bo, '好看')
    // The whole record is taken before the refused deletion, so a lost picture, like or comment
    // would show in the comparison afterwards.
    const before = await repos.moments.byId(id)

    expect(await repos.moments.deleteMoment(id, bo)).toEqual({ deleted: false, reason: 'forbidden' })
    expect(await repos.moments.byId(id)).toEqual(before)
    // An id that does not exist is told apart from someone else's moment: 'missing' here,
    // 'forbidden' above.
    expect(await repos.moments.deleteMoment(id + 1, ann)).toEqual({ deleted: false, reason: 'missing' })
  })

  it('by the publisher removes the moment with its pictures, likes, comments and replies', async () => {
    const ann = await user(1)
    const bo = await user(2)
    const id = await moment(ann, T0, { images: ['/upload/moment/a.jpg', '/upload/moment/b.jpg'] })
    // Shares b.jpg with the moment to be deleted, so deletion has to look at the pictures of other
    // moments before it reports a file as unreferenced.
    const kept = await moment(bo, T0, { images: ['/upload/moment/b.jpg'] })
    await repos.moments.like(id, bo)
    const cid = (await repos.moments.comment(id, bo, '好看'))!
    await repos.moments.reply(id, cid, ann, '谢谢')

    // b.jpg is still named by the other moment, so only a.jpg may leave the disk.
    expect(await repos.moments.deleteMoment(id, ann)).toEqual({ deleted: true, unreferenced: ['/upload/moment/a.jpg'] })
    expect(await repos.moments.byId(id)).toBeUndefined()
    // Comments and replies have no list of their own here, so the raw counts prove that nothing
    // was left behind in these three tables.
    expect([await count('moment_likes'), await count('moment_comments'), await count('comment_replies')]).toEqual([0, 0, 0])
    expect((await repos.moments.byId(kept))!.Image).toEqual(['/upload/moment/b.jpg'])
    expect(await repos.moments.deleteMoment(id, ann)).toEqual({ deleted: false, reason: 'missing' })
  })

  // The deleted moment had the highest id so far, the very one that numbering by highest plus one
  // would hand out again. A client still holding the old id must not reach a different moment.
  it('never reuses the id of a deleted moment', async () => {
    const ann = await user(1)
    const first = await moment(ann, T0)
    await repos.moments.deleteMoment(first, ann)
    expect(await moment(ann, T0)).toBeGreaterThan(first)
  })
})

describe('comments and replies', () => {
  it('come in the order written, each reply under its comment, with the writers\' names', async () => {
    // cy has an empty nickname, which must come through as an empty string in comments and replies
    // alike.
    const [ann, bo, cy] = [await user(1, '安'), await user(2, '博'), await user(3, '')]
    const id = await moment(ann, T0)
    const c1 = (await repos.moments.comment(id, bo, '第一', T0 + 10_000))!
    const c2 = (await repos.moments.comment(id, cy, '第二', T0 + 20_000))!
    // The replies alternate between the two comments, so each must be placed by its comment id and
    // not by the order of writing.
    await repos.moments.reply(id, c1, ann, '回第一', T0 + 30_000)
    await repos.moments.reply(id, c2, bo, '回第二', T0 + 40_000)
    await repos.moments.reply(id, c1, cy, '再回第一', T0 + 50_000)

    // `PublishedTime` and `ReplyTime` are seconds written as text, whereas the moment's own
    // `PublishedTime` is a number. A reply names its writer but carries no id.
    expect((await repos.moments.byId(id))!.Comments).toEqual([
      { Cid: c1, PublisherId: 'uid2', PublisherName: '博', Content: '第一', PublishedTime: String((T0 + 10_000) / 1000), ReplyCount: 2, Replys: [
        { ReplyName: '安', Content: '回第一', ReplyTime: String((T0 + 30_000) / 1000) },
        { ReplyName: '', Content: '再回第一', ReplyTime: String((T0 + 50_000) / 1000) },
      ] },
      { Cid: c2, PublisherId: 'uid3', PublisherName: '', Content: '第二', PublishedTime: String((T0 + 20_000) / 1000), ReplyCount: 1, Replys: [
        { ReplyName: '博', Content: '回第二', ReplyTime: String((T0 + 40_000) / 1000) },
      ] },
    ])
  })

  it('refuse a reply to a comment of another moment, or to no comment', async () => {
    const ann = await user(1)
    const first = await moment(ann, T0)
    const second = await moment(ann, T0)
    const cid = (await repos.moments.comment(first, ann, '评论'))!
    // Both ids exist, but the comment belongs to the first moment. The pair has to be checked
    // together, or the reply would land under a moment the writer did not name.
    expect(await repos.moments.reply(second, cid, ann, '错位')).toBeUndefined()
    expect(await repos.moments.reply(first, cid + 1, ann, '无处')).toBeUndefined()
    expect(await repos.moments.comment(999, ann, '无处')).toBeUndefined()
    expect([await count('moment_comments'), await count('comment_replies')]).toEqual([1, 0])
  })

  // A text has from 1 to 500 characters, for comments and replies alike.
  it.each([
    ['an empty text', ''],
    ['501 characters', '评'.repeat(501)],
  ])('refuse %s', async (_name, text) => {
    const ann = await user(1)
    const id = await moment(ann, T0)
    const cid = (await repos.moments.comment(id, ann, '评论'))!
    // A bad text throws, while an unknown target, as in the test above, gives undefined. The
    // single comment counted at the end is the valid one made just before.
    await expect(repos.moments.comment(id, ann, text)).rejects.toThrow(RangeError)
    await expect(repos.moments.reply(id, cid, ann, text)).rejects.toThrow(RangeError)
    expect([await count('moment_comments'), await count('comment_replies')]).toEqual([1, 0])
  })
})

describe('following', () => {
  it('adds once, refuses oneself and unknown users, and lists in the order followed', async () => {
    const [ann, bo, cy] = [await user(1, '安'), await user(2, '博'), await user(3, '茜')]
    // cy is followed before bo although bo has the lower id, so the expected list proves the order
    // of following.
    expect(await repos.friends.follow(ann, cy, T0)).toBe('added')
    expect(await repos.friends.follow(ann, bo, T0 + 1)).toBe('added')
    expect(await repos.friends.follow(ann, bo, T0 + 2)).toBe('exists')
    expect(await repos.friends.follow(ann, ann)).toBe('self')
    expect(await repos.friends.follow(ann, 999)).toBe('missing')
    // `Fid` is the text id and `Email` the numeric id as a string, the same use of the names as in
    // moment records.
    expect(await repos.friends.friendsOf(ann)).toEqual([
      { Fid: 'uid3', Name: '茜', Avatar: '', Email: String(cy) },
      { Fid: 'uid2', Name: '博', Avatar: '', Email: String(bo) },
    ])
  })

  // ofFriends and friendsOf go by this direction: whom a user follows, not who follows the user.
  it('is one-way', async () => {
    const [ann, bo] = [await user(1), await user(2)]
    await repos.friends.follow(ann, bo)
    expect(await repos.friends.isFriend(ann, bo)).toBe(true)
    expect(await repos.friends.isFriend(bo, ann)).toBe(false)
    expect(await repos.friends.friendsOf(bo)).toEqual([])
  })
})

describe('the list of all users', () => {
  it('shows the public profile in sign-up order, never the phone or the password', async () => {
    await user(1, '安')
    // Fills `Vell` and the password hash with recognisable values so that the search below can
    // find them if they leak.
    const bo = await repos.users.create({ imvUid: 'uid2', phone: '13900000002', passwordHash: 'secret-hash', profile: {
      NickName: '博', Avatar: '/upload/avatar/u2.png', Gender: 1, Age: 30, Hobby: '跑步,摄影', Dream: '看极光', Vell: 99,
    } }, T0)
    const list = await repos.directory.list()
    expect(list.map(u => u.ImvUID)).toEqual(['uid1', 'uid2'])
    // Profile fields never given, such as `Education` and `Address`, come back as empty strings.
    expect(await repos.directory.byId(bo)).toEqual({
      Id: bo, ImvUID: 'uid2', NickName: '博', Avatar: '/upload/avatar/u2.png', Gender: 1, Age: 30,
      Hobby: '跑步,摄影', Education: '', Address: '', Dream: '看极光',
    })
    // Searches the whole reply as text, so a private value is found under whatever key it might
    // appear.
    expect(JSON.stringify(list)).not.toMatch(/13900000002|secret-hash|Vell/)
    expect(await repos.directory.byId(999)).toBeUndefined()
  })
})

describe('bounded lists', () => {
  /** `n` users with ids in order, the first being the viewer. */
  async function users(n: number): Promise<number[]> {
    // Four padded digits keep each phone number distinct and eleven digits long for up to 10,000
    // users.
    await db.kysely.insertInto('users')
      .values(Array.from({ length: n }, (_, i) => ({ imv_uid: `u${i}`, phone: `1380000${String(i).padStart(4, '0')}`, password_hash: 'x', nick_name: `用户${i}`, created_at: T0 })))
      .execute()
    // Read back in id order, so position i in the result is the user named `u` plus i. The
    // expectations on likers depend on this.
    return (await db.kysely.selectFrom('users').select('id').orderBy('id').execute()).map(r => r.id)
  }

  // A list entry is cut to its bounds, but `LikeCount`, `CommentCount` and `ReplyCount` must still
  // tell the full number.
  it('carry the newest comments, replies and likers up to their bounds, with the totals', async () => {
    const ids = await users(LIST_LIKERS + 10)
    const [viewer, writer] = ids as [number, number]
    const mid = await moment(writer, T0)
    // The viewer liked first, so only the rule that keeps the viewer's own like carries it.
    const likes = ids.map((user, i) => ({ moment_id: mid, user_id: user, liked_at: T0 + i }))
    await db.kysely.insertInto('moment_likes').values(likes).execute()
    const comments: number[] = []
    // Three comments more than the bound, so the numbers 0 to 2 drop out and the list starts at 3.
    // The replies to the newest comment likewise run two over.
    for (let i = 0; i < LIST_COMMENTS + 3; i++)
      comments.push((await repos.moments.comment(mid, writer, `评论${i}`, T0 + i * 1000))!)
    const newest = comments.at(-1)!
    for (let i = 0; i < LIST_REPLIES + 2; i++)
      await repos.moments.reply(mid, newest, writer, `回复${i}`, T0 + 100_000 + i)

    const [seen] = await repos.moments.all({ page: 1, viewerId: viewer })
    expect(seen).toMatchObject({ LikeCount: ids.length, CommentCount: LIST_COMMENTS + 3 })
    // With ten users more than the bound, u1 to u9 drop out and u10 onward stay, after the
    // viewer's u0. The viewer's like comes on top of the bound, so there are `LIST_LIKERS + 1`
    // names.
    expect(seen!.LikeNames).toEqual(['u0', ...ids.slice(-LIST_LIKERS).map((_, i) => `u${ids.length - LIST_LIKERS + i}`)])
    expect(seen!.Comments.map(c => c.Content)).toEqual(Array.from({ length: LIST_COMMENTS }, (_, i) => `评论${i + 3}`))
    const last = seen!.Comments.at(-1)!
    expect(last).toMatchObject({ Cid: newest, ReplyCount: LIST_REPLIES + 2 })
    expect(last.Replys.map(r => r.Content)).toEqual(Array.from({ length: LIST_REPLIES }, (_, i) => `回复${i + 2}`))
    expect(Value.Check(MomentRecord, seen)).toBe(true)

    // Without a viewer no like is kept specially, so u0, the oldest, falls out and the bound holds
    // exactly.
    const [anonymous] = await repos.moments.all({ page: 1 })
    expect(anonymous!.LikeNames).toHaveLength(LIST_LIKERS)
    expect(anonymous!.LikeNames).not.toContain('u0')
  })

  it('give every comment of a moment page by page, oldest first, each once', async () => {
    const [ann] = await users(1) as [number]
    const mid = await moment(ann, T0)
    const total = COMMENT_PAGE_SIZE * 2 + 7
    // Three comments share each millisecond, so the expected order also needs the id to decide
    // between equal times.
    await db.kysely.insertInto('moment_comments')
      .values(Array.from({ length: total }, (_, i) => ({ moment_id: mid, user_id: ann, content: `评论${i}`, created_at: T0 + Math.floor(i / 3) })))
      .execute()
    const seen: string[] = []
    const sizes: number[] = []
    // The bound of ten only stops the loop if pages never came up short. The total is two full
    // pages and 7 more, so three requests suffice.
    for (let page = 1; page < 10; page++) {
      const items = (await repos.moments.comments(mid, page))!
      sizes.push(items.length)
      seen.push(...items.map(c => c.Content))
      if (items.length < COMMENT_PAGE_SIZE)
        break
    }
    expect(sizes).toEqual([COMMENT_PAGE_SIZE, COMMENT_PAGE_SIZE, 7])
    expect(seen).toEqual(Array.from({ length: total }, (_, i) => `评论${i}`))
    // An unknown moment gives undefined, while a page past the end of a known one gives an empty
    // array.
    expect(await repos.moments.comments(999_999)).toBeUndefined()
    expect(await repos.moments.comments(mid, 9)).toEqual([])
  })

  it('give a page\'s comments their newest replies up to the bound', async () => {
    const [ann] = await users(1) as [number]
    const mid = await moment(ann, T0)
    const cid = (await repos.moments.comment(mid, ann, '评论', T0))!
    // Comment pages have a bound of their own, `PAGE_REPLIES`. With four replies too many, numbers
    // 0 to 3 drop out and the kept ones still run oldest first.
    for (let i = 0; i < PAGE_REPLIES + 4; i++)
      await repos.moments.reply(mid, cid, ann, `回复${i}`, T0 + i)
    const [comment] = (await repos.moments.comments(mid))!
    expect(comment!.ReplyCount).toBe(PAGE_REPLIES + 4)
    expect(comment!.Replys.map(r => r.Content)).toEqual(Array.from({ length: PAGE_REPLIES }, (_, i) => `回复${i + 4}`))
  })
})
