/*
 * Drives the social HTTP calls end to end and checks both the replies and what the database holds
 * afterwards. Each test builds its own servers, mostly through twoUsers, sends requests with a
 * signed-in session, and compares status and body with the expected envelopes; writes are then
 * confirmed by reading through servers.repos, not through the API under test. The tests lean on
 * the demo data: who follows whom, who owns which moment and group. The last part runs one
 * accepted and one refused exchange per call path and feeds the real bodies to the reply readers
 * of the app.
 */
import type { SocialCallPath } from '@yaguo/protocol/calls'
import type { Servers } from '../src/app.ts'
import type { Session, SocialResult } from './helpers.ts'
import { COMMENT_PAGE_SIZE, CommentRecord, FRIEND_EXISTS, FRIEND_NOT_EXIST, GroupPath, LIST_COMMENTS, MOMENT_PAGE_SIZE, MomentRecord, SocialPath } from '@yaguo/protocol'
import { socialCallReaders } from '@yaguo/protocol/guards/social-calls'
import { sql } from 'kysely'
import { Value } from 'typebox/value'
import { describe, expect, it } from 'vitest'
import { DEMO_MOMENT_PATH } from '../src/demo-social.ts'
import { SocialWords } from '../src/social/routes/replies.ts'
import { build, login, refuseWrites, social } from './helpers.ts'
import { databaseDigest } from './schema-arbitraries.ts'

/**
 * The path constants carry no /api prefix, so requests to the API go through here. Picture paths
 * inside a moment record are requested as they stand, without it.
 */
const api = (path: string) => `/api${path}`
/**
 * The complete body of a success that carries no extra data. Data is null and not left out, so a
 * reply with something in Data, such as a new comment's Cid, has to be spelled out by the test.
 */
const ok = (message: unknown) => ({ status: 200, body: { Code: 200, Type: 'success', Message: message, Data: null } })
/**
 * The body's Code repeats the HTTP status, so one comparison checks both: refused(409, text)
 * demands status 409 and Code 409.
 */
const refused = (status: number, message: string) => ({ status, body: { Code: status, Type: 'error', Message: message, Data: null } })
/**
 * Reduces a result to the two fields that ok and refused build, so that toEqual is not upset by
 * anything else a SocialResult holds.
 */
const seen = (r: SocialResult) => ({ status: r.status, body: r.body })

/** 小芽 (account 0) and 果果 (account 1) signed in, and a moment of each. */
async function twoUsers() {
  const servers = await build()
  const xiaoya = await login(servers, 0)
  const guoguo = await login(servers, 1)
  // Read from the repository before the test sends anything but the logins, so own and others are
  // snapshots that a test can later compare with the stored state.
  const all = (await servers.repos.moments.all())
  // PublisherID holds the social id (ImvUID), not the numeric account Id. The non-null assertion
  // relies on the demo data giving both accounts at least one moment.
  const own = all.find(m => m.PublisherID === xiaoya.user.ImvUID)!
  const others = all.find(m => m.PublisherID === guoguo.user.ImvUID)!
  return { servers, xiaoya, guoguo, own, others }
}

/**
 * Reads the stored moment past the HTTP layer, so a route that answers success without writing is
 * still caught.
 */
const momentOf = (servers: Servers, id: number) => servers.repos.moments.byId(id)

/** A list read page by page to its first short page, as the app reads it. */
async function everyPage(servers: Servers, session: Session, path: string): Promise<MomentRecord[]> {
  const all: MomentRecord[] = []
  // The loop has no upper bound and ends on the first page shorter than MOMENT_PAGE_SIZE. If the
  // total is an exact multiple of the page size, one more request returns an empty page and ends
  // it.
  for (let page = 1; ; page++) {
    // The page is appended with a question mark, so the path passed in must not have a query of
    // its own.
    const res = await social(servers, session, 'GET', api(`${path}?page=${page}`))
    // Checked before the items are used: the Message of a refusal is a string, and spreading it
    // would push single characters into the list.
    expect(res.status).toBe(200)
    const items = res.body.Message as MomentRecord[]
    all.push(...items)
    if (items.length < MOMENT_PAGE_SIZE)
      return all
  }
}

describe('moment lists', () => {
  it('give every demo moment, each in the shape of a moment record, pictures below the demo folder', async () => {
    const { servers, xiaoya } = await twoUsers()
    const moments = await everyPage(servers, xiaoya, SocialPath.allMoments)
    // The exact count ties this test to the demo data; adding or removing a demo moment means
    // changing it here.
    expect(moments).toHaveLength(72)
    // Collecting the offenders and comparing with an empty list prints the broken records on
    // failure, which a plain true or false would not.
    const broken = moments.filter(m => !Value.Check(MomentRecord, m))
    expect(broken).toEqual([])
    // Image is an empty string when a moment has no picture and a list of paths otherwise, so the
    // empty string has to be dropped before flattening.
    const pictures = (moments as MomentRecord[]).flatMap(m => m.Image === '' ? [] : m.Image)
    // Without this floor the next check would also pass if no moment had any picture.
    expect(pictures.length).toBeGreaterThan(50)
    expect(pictures.filter(p => !p.startsWith(DEMO_MOMENT_PATH))).toEqual([])
    const times = (moments as MomentRecord[]).map(m => m.PublishedTime)
    // The list must run from newest to oldest. The copy matters because sort works in place:
    // sorting times itself would compare the array with itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a))
  })

  it('give the friends\' moments: only of users the session follows, and not the others\'', async () => {
    const { servers, xiaoya } = await twoUsers()
    // friendsOf takes the numeric account Id but returns social ids in Fid, which is what
    // PublisherID can be matched against.
    const friends = new Set((await servers.repos.friends.friendsOf(xiaoya.user.Id)).map(f => f.Fid))
    const moments = await everyPage(servers, xiaoya, SocialPath.friendsMoments)
    // More than one page is required, so that paging through the friends' list is exercised too.
    expect(moments.length).toBeGreaterThan(MOMENT_PAGE_SIZE)
    expect(moments.filter(m => !friends.has(m.PublisherID))).toEqual([])
    // The expected ids come from the repository, filtered by the same friends, so this catches a
    // missing moment and a changed order, neither of which the check above would notice.
    const expected = (await servers.repos.moments.all()).filter(m => friends.has(m.PublisherID)).map(m => m.Mid)
    expect(moments.map(m => m.Mid)).toEqual(expected)
  })

  it('give one user\'s moments by social id, and none for an unknown id', async () => {
    const { servers, xiaoya, guoguo } = await twoUsers()
    const res = await social(servers, xiaoya, 'GET', api(`${SocialPath.userMoments}${guoguo.user.ImvUID}`))
    const moments = res.body.Message as MomentRecord[]
    expect(moments.length).toBeGreaterThan(0)
    expect(new Set(moments.map(m => m.PublisherID))).toEqual(new Set([guoguo.user.ImvUID]))
    // Despite its name, Email carries the numeric account id as text.
    expect(moments.every(m => m.Email === String(guoguo.user.Id))).toBe(true)
    // An unknown social id is answered as a success with an empty list, not with a 404.
    expect(seen(await social(servers, xiaoya, 'GET', api(`${SocialPath.userMoments}nobody`)))).toEqual(ok([]))
  })

  it('serve the pictures they name from the social root, typed and not to be sniffed', async () => {
    const { servers, xiaoya } = await twoUsers()
    const moments = (await social(servers, xiaoya, 'GET', api(SocialPath.allMoments))).body.Message as MomentRecord[]
    const path = moments.flatMap(m => m.Image === '' ? [] : m.Image)[0]
    // The request carries no session and goes to the social server directly, as the path in the
    // record is meant to work on its own.
    const res = await servers.social.inject({ method: 'GET', url: path })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // These are the leading bytes of a JPEG, so the body is shown to agree with the content type
    // and not just to be labelled so.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xFF, 0xD8, 0xFF]))
  })
})

describe('following', () => {
  it('follows once, then answers "friend has exist"; the friends list shows the new friend', async () => {
    const { servers, xiaoya } = await twoUsers()
    // Account 6 has to start out following nobody: the next line expects an empty list, and an
    // existing friend would break it.
    const newcomer = await login(servers, 6)
    // With no friends, Friends is null and not an empty array, and the message is the same as for
    // a filled list.
    expect(seen(await social(servers, newcomer, 'GET', api(SocialPath.friends)))).toEqual({ status: 200, body: { Code: 200, Type: 'success', Message: SocialWords.friends, Data: { Friends: null } } })

    const follow = () => social(servers, newcomer, 'POST', api(SocialPath.addFriend), { email: String(xiaoya.user.Id) })
    expect(seen(await follow())).toEqual(ok(SocialWords.followed))
    expect(seen(await follow())).toEqual(refused(409, FRIEND_EXISTS))
    const friends = await social(servers, newcomer, 'GET', api(SocialPath.friends))
    // Exactly one entry is left after two attempts, so the refused second follow added no
    // duplicate.
    expect(friends.body.Data).toEqual({ Friends: [{ Fid: xiaoya.user.ImvUID, Name: '小芽', Avatar: xiaoya.user.Avatar, Email: String(xiaoya.user.Id) }] })
  })

  // The email is given as a function because the case of following oneself needs the id of the
  // session, which is known only after the login inside the test. The other two cases ignore the
  // argument.
  it.each([
    ['an unknown user', () => '99999', refused(404, FRIEND_NOT_EXIST)],
    ['oneself', (self: Session) => String(self.user.Id), refused(400, SocialWords.followSelf)],
    ['an id that is not decimal text', () => '1e3', refused(400, '请求参数错误')],
  ])('refuses to follow %s and records nothing', async (_case, email, expected) => {
    const { servers } = await twoUsers()
    const newcomer = await login(servers, 6)
    expect(seen(await social(servers, newcomer, 'POST', api(SocialPath.addFriend), { email: email(newcomer) }))).toEqual(expected)
    expect(await servers.repos.friends.friendsOf(newcomer.user.Id)).toEqual([])
  })

  it('makes the session\'s user the follower, whoever the body names', async () => {
    const { servers, xiaoya } = await twoUsers()
    const newcomer = await login(servers, 6)
    // Taken before the request, so the last line can show that the account named in the body
    // gained no friend.
    const before = (await servers.repos.friends.friendsOf(xiaoya.user.Id))
    const target = await login(servers, 33)
    // Only email names whom to follow. The uid, user_id and Fid point to 小芽 as a false follower,
    // in both id forms, and must have no effect.
    await social(servers, newcomer, 'POST', api(SocialPath.addFriend), { email: String(target.user.Id), uid: xiaoya.user.ImvUID, user_id: xiaoya.user.Id, Fid: xiaoya.user.ImvUID })
    expect((await servers.repos.friends.friendsOf(newcomer.user.Id)).map(f => f.Fid)).toEqual([target.user.ImvUID])
    expect(await servers.repos.friends.friendsOf(xiaoya.user.Id)).toEqual(before)
  })
})

describe('likes, comments and replies', () => {
  // Fields a forged body could use to name another user; none of them may count.
  const forged = (other: Session) => ({ uid: other.user.ImvUID, ImvUID: other.user.ImvUID, PublisherId: other.user.ImvUID, userid: other.user.Id, email: String(other.user.Id), ReplyName: other.user.NickName })

  it('records a like as the session\'s user, whoever the body names', async () => {
    const { servers, xiaoya, guoguo, others } = await twoUsers()
    // The forged fields are spread after momentid but do not contain that key, so they cannot
    // redirect the like to another moment. The expected success also needs 小芽 not to have liked
    // this moment in the demo data.
    const res = await social(servers, xiaoya, 'POST', api(SocialPath.like), { momentid: others.Mid, ...forged(guoguo) })
    expect(seen(res)).toEqual(ok(SocialWords.liked))
    const likes = (await momentOf(servers, others.Mid))!.LikeNames ?? []
    expect(likes).toContain(xiaoya.user.ImvUID)
    // 果果 may already be among the likers, so her entries are compared with those of the snapshot
    // instead of being expected to be absent.
    expect(likes.filter(uid => uid === guoguo.user.ImvUID)).toEqual((others.LikeNames ?? []).filter(uid => uid === guoguo.user.ImvUID))
  })

  it('records a comment and a reply as the session\'s user, whoever the body names', async () => {
    const { servers, xiaoya, guoguo, others } = await twoUsers()
    // The reply is kept and compared further down, because the Cid it should contain is learned
    // from the stored comment first.
    const added = seen(await social(servers, xiaoya, 'POST', api(SocialPath.comment), { momentid: others.Mid, content: '拍得真好', ...forged(guoguo) }))
    // Comments run from oldest to newest, so the one just added is the last.
    const comment = (await momentOf(servers, others.Mid))!.Comments.at(-1)!
    expect(comment).toMatchObject({ PublisherId: xiaoya.user.ImvUID, PublisherName: '小芽', Content: '拍得真好' })
    // The success names the new comment, so that it can be replied to at once.
    const expected = ok(SocialWords.commented)
    expect(added).toEqual({ ...expected, body: { ...expected.body, Data: { Cid: comment.Cid } } })

    expect(seen(await social(servers, xiaoya, 'POST', api(SocialPath.reply), { momentid: others.Mid, commentid: comment.Cid, content: '谢谢', ...forged(guoguo) })))
      .toEqual(ok(SocialWords.replied))
    // The name must be the session's, not the forged ReplyName. ReplyTime is matched by its form,
    // ten digits as text, because its value depends on the clock.
    expect((await momentOf(servers, others.Mid))!.Comments.at(-1)!.Replys).toEqual([{ ReplyName: '小芽', Content: '谢谢', ReplyTime: expect.stringMatching(/^\d{10}$/) }])
  })

  it('likes once and unlikes once; a second of either is refused and changes nothing', async () => {
    const { servers, xiaoya, others } = await twoUsers()
    const send = (path: string) => social(servers, xiaoya, 'POST', api(path), { momentid: others.Mid })
    // Counts the entries of 小芽 instead of testing for presence, so a like stored twice would show
    // as 2.
    const likers = async () => ((await momentOf(servers, others.Mid))!.LikeNames ?? []).filter(uid => uid === xiaoya.user.ImvUID).length
    // Brings the moment to a known state first: if the demo data already has this like, the first
    // like below would be refused with 409.
    if (await likers() === 1)
      await send(SocialPath.unlike)
    expect(seen(await send(SocialPath.like))).toEqual(ok(SocialWords.liked))
    expect(seen(await send(SocialPath.like))).toEqual(refused(409, SocialWords.alreadyLiked))
    expect(await likers()).toBe(1)
    expect(seen(await send(SocialPath.unlike))).toEqual(ok(SocialWords.unliked))
    expect(seen(await send(SocialPath.unlike))).toEqual(refused(409, SocialWords.notLiked))
    expect(await likers()).toBe(0)
  })

  // The rows cover two stages: well-formed requests for things that do not exist get 404,
  // malformed ones 400. A numeric id sent as the string '1' counts as malformed. The reply row
  // expects the missing-comment text even though its moment does not exist either.
  it.each([
    [SocialPath.like, { momentid: 999999 }, refused(404, SocialWords.noMoment)],
    [SocialPath.unlike, { momentid: 999999 }, refused(404, SocialWords.noMoment)],
    [SocialPath.comment, { momentid: 999999, content: '在吗' }, refused(404, SocialWords.noMoment)],
    [SocialPath.reply, { momentid: 999999, commentid: 1, content: '在吗' }, refused(404, SocialWords.noComment)],
    [SocialPath.like, { momentid: '1' }, refused(400, '请求参数错误')],
    [SocialPath.comment, { momentid: 1, content: '' }, refused(400, '请求参数错误')],
    [SocialPath.comment, { momentid: 1, content: '长'.repeat(501) }, refused(400, '请求参数错误')],
  ])('refuses %s with %j', async (path, payload, expected) => {
    const { servers, xiaoya } = await twoUsers()
    // Taken after the logins, so that anything they may write is in both digests and only the
    // refused request can make them differ.
    const before = await databaseDigest(servers.db)
    expect(seen(await social(servers, xiaoya, 'POST', api(path), payload))).toEqual(expected)
    // Comparing digests works for id 999999 too, where there is no moment that could be read back
    // and compared.
    expect(await databaseDigest(servers.db)).toBe(before)
  })

  // Both the moment and the comment exist here; it is the pair that is wrong. The comment belongs
  // to the moment of 果果 while the request names that of 小芽, and the answer is the same 404 as for
  // a comment that does not exist.
  it('refuses a reply naming a comment of another moment', async () => {
    const { servers, xiaoya, own, others } = await twoUsers()
    await social(servers, xiaoya, 'POST', api(SocialPath.comment), { momentid: others.Mid, content: '好看' })
    const cid = (await momentOf(servers, others.Mid))!.Comments.at(-1)!.Cid
    expect(seen(await social(servers, xiaoya, 'POST', api(SocialPath.reply), { momentid: own.Mid, commentid: cid, content: '串门' }))).toEqual(refused(404, SocialWords.noComment))
    expect((await momentOf(servers, others.Mid))!.Comments.at(-1)!.Replys).toEqual([])
  })
})

describe('deleting a moment', () => {
  it('is refused to anyone but the publisher, with a status that is not the server-error 500', async () => {
    const { servers, guoguo, own } = await twoUsers()
    // The body names the real publisher in two fields, so the refusal shows that ownership is
    // judged by the session.
    const res = await social(servers, guoguo, 'POST', api(SocialPath.deleteMoment), { momentid: own.Mid, uid: own.PublisherID, PublisherID: own.PublisherID })
    expect(seen(res)).toEqual(refused(403, SocialWords.notYourMoment))
    // The whole record is compared with the snapshot, so a partial change such as lost comments or
    // likes would fail as well.
    expect(await momentOf(servers, own.Mid)).toEqual(own)
  })

  it('removes the publisher\'s own moment from every list', async () => {
    const { servers, xiaoya, guoguo, own } = await twoUsers()
    expect(seen(await social(servers, xiaoya, 'POST', api(SocialPath.deleteMoment), { momentid: own.Mid }))).toEqual(ok(SocialWords.deleted))
    // The lists are read as 果果, so the moment must be gone for other users and not just for the
    // one who deleted it.
    for (const path of [SocialPath.allMoments, SocialPath.friendsMoments, `${SocialPath.userMoments}${xiaoya.user.ImvUID}`]) {
      const list = (await social(servers, guoguo, 'GET', api(path))).body.Message as MomentRecord[]
      expect(list.map(m => m.Mid)).not.toContain(own.Mid)
    }
    // Deleting again gives 404, the same answer as for an id that never existed, and not a second
    // success.
    expect(seen(await social(servers, xiaoya, 'POST', api(SocialPath.deleteMoment), { momentid: own.Mid }))).toEqual(refused(404, SocialWords.noMoment))
  })
})

describe('bounded lists', () => {
  // Zero, a negative, text, a fraction and an overly large number are all refused. A large page is
  // not refused as such: the next test gets an empty list for page 99.
  it.each(['0', '-1', 'abc', '1.5', '9999999'])('refuse the page %s', async (page) => {
    const { servers, xiaoya } = await twoUsers()
    for (const path of [SocialPath.allMoments, SocialPath.friendsMoments, `${SocialPath.userMoments}${xiaoya.user.ImvUID}`, `${SocialPath.comments}?momentid=1`]) {
      // The comments path already has a query, so its page is joined with an ampersand: page 0
      // gives ?momentid=1&page=0 there and ?page=0 for the other lists.
      const res = await social(servers, xiaoya, 'GET', api(`${path}${path.includes('?') ? '&' : '?'}page=${page}`))
      // The path is part of the compared object so that a failure names the list that accepted the
      // page.
      expect({ path, status: res.status }).toEqual({ path, status: 400 })
    }
  })

  it('answer without a page with the first page, and past the end with none', async () => {
    const { servers, xiaoya } = await twoUsers()
    const first = await social(servers, xiaoya, 'GET', api(SocialPath.allMoments))
    expect(first.body.Message).toEqual((await social(servers, xiaoya, 'GET', api(`${SocialPath.allMoments}?page=1`))).body.Message)
    expect(first.body.Message).toHaveLength(MOMENT_PAGE_SIZE)
    expect((await social(servers, xiaoya, 'GET', api(`${SocialPath.allMoments}?page=99`))).body.Message).toEqual([])
  })

  it('keep a moment with 50,000 comments under 200 KB, and give every comment through its own pages', async () => {
    // A reader who pages through all of them asks more often than the default limit allows a minute.
    const servers = await build({ requestRateLimit: 100_000 })
    // The logins are repeated here because twoUsers builds its servers without settings, and this
    // test needs the raised limit.
    const xiaoya = await login(servers, 0)
    const guoguo = await login(servers, 1)
    // Publishing returns just the id, which is wrapped so that it can be used like the moment of
    // twoUsers. As the newest moment it stands on the first page, where it is looked up below.
    const others = { Mid: await servers.repos.moments.publish({ publisherId: guoguo.user.Id, content: '热门动态', label: 0, images: [] }) }
    const total = 50_000
    const at = Date.now()
    // Loads the comments in 25 inserts of 2000 rows. Each row binds four values, so a batch has
    // 8000; one statement for all rows would need 200,000, more than PostgreSQL accepts.
    for (let start = 0; start < total; start += 2000) {
      // Written straight to the table, as sending 50,000 requests would be far slower. The times
      // rise by one millisecond per comment, which gives a definite order with number 49999 as the
      // newest, and the two users take turns as authors.
      await servers.db.kysely.insertInto('moment_comments')
        .values(Array.from({ length: Math.min(2000, total - start) }, (_, i) => ({ moment_id: others.Mid, user_id: (start + i) % 2 === 0 ? xiaoya.user.Id : guoguo.user.Id, content: `第${start + i}条评论，写得不短也不长`, created_at: at + start + i })))
        .execute()
    }
    // A bulk load leaves PostgreSQL's statistics stale until autovacuum comes by; take them now.
    if (servers.db.kind === 'postgres')
      await sql`ANALYZE moment_comments`.execute(servers.db.kysely)
    const res = await social(servers, xiaoya, 'GET', api(SocialPath.allMoments))
    // Measured in UTF-8 bytes, not characters, since a Chinese character takes three bytes. The
    // limit is 204,800 bytes for the whole first page, not just for this moment.
    expect(Buffer.byteLength(JSON.stringify(res.body))).toBeLessThan(200 * 1024)
    const shown = (res.body.Message as MomentRecord[]).find(m => m.Mid === others.Mid)!
    // The count covers the stored comments although the record carries no more than LIST_COMMENTS
    // of them.
    expect(shown.CommentCount).toBeGreaterThanOrEqual(total)
    expect(shown.Comments).toHaveLength(LIST_COMMENTS)
    // The shortened list must keep the end and not the beginning: its last entry is number 49999.
    expect(shown.Comments.at(-1)!.Content).toBe(`第${total - 1}条评论，写得不短也不长`)

    // Collects distinct ids, so a page that repeats comments of an earlier one cannot make up for
    // skipped ones. Inside this test the name hides the helper seen.
    const seen = new Set<number>()
    for (let page = 1; ; page++) {
      const reply = await social(servers, xiaoya, 'GET', api(`${SocialPath.comments}?momentid=${others.Mid}&page=${page}`))
      expect(reply.status).toBe(200)
      const items = reply.body.Message as CommentRecord[]
      for (const c of items)
        seen.add(c.Cid)
      if (items.length < COMMENT_PAGE_SIZE)
        break
    }
    // Compared with the count the moment list reported, so the two calls must agree on how many
    // comments there are.
    expect(seen.size).toBe(shown.CommentCount)
  // Pages by offset: on PostgreSQL the thousand pages take about a minute and a half.
  }, process.env.TEST_DATABASE_URL ? 300_000 : 120_000)

  it('refuse the comments of a moment that is not there', async () => {
    const { servers, xiaoya } = await twoUsers()
    expect(seen(await social(servers, xiaoya, 'GET', api(`${SocialPath.comments}?momentid=999999`)))).toEqual(refused(404, SocialWords.noMoment))
  })
})

describe('a fault of the server', () => {
  it('answers a delete it cannot carry out with 500 and a generic text, keeping the moment', async () => {
    const { servers, xiaoya, own } = await twoUsers()
    // A real failure of the database: it refuses every write from here on.
    const allowWrites = await refuseWrites(servers)
    const res = await social(servers, xiaoya, 'POST', api(SocialPath.deleteMoment), { momentid: own.Mid })
    // The text is fixed and says nothing about the database error behind it.
    expect(seen(res)).toEqual(refused(500, '服务器内部错误'))
    await allowWrites()
    expect(await momentOf(servers, own.Mid)).toEqual(own)
  })
})

/**
 * One request against the state twoUsers prepared. A case may do its own preparation first, but
 * resolves to the reply of the call it stands for.
 */
type Exchange = (s: Awaited<ReturnType<typeof twoUsers>>) => Promise<SocialResult>

/**
 * Per path of the app's social calls, a real success and a real refusal; a path added to the
 * app's calls without a case here does not compile.
 */
const EXCHANGES: Record<SocialCallPath, { success: Exchange, refusal: Exchange }> = {
  [SocialPath.friends]: {
    success: s => social(s.servers, s.xiaoya, 'GET', api(SocialPath.friends)),
    // An undefined session sends the request signed out. Lists that take no input use this as
    // their refusal.
    refusal: s => social(s.servers, undefined, 'GET', api(SocialPath.friends)),
  },
  [SocialPath.addFriend]: {
    // Account 6 follows nobody at first, so this follow is accepted; 果果 already follows 小芽, which
    // makes the same request a refusal for her.
    success: async s => social(s.servers, await login(s.servers, 6), 'POST', api(SocialPath.addFriend), { email: String(s.xiaoya.user.Id) }),
    refusal: s => social(s.servers, s.guoguo, 'POST', api(SocialPath.addFriend), { email: String(s.xiaoya.user.Id) }),
  },
  [SocialPath.allMoments]: {
    success: s => social(s.servers, s.xiaoya, 'GET', api(SocialPath.allMoments)),
    refusal: s => social(s.servers, undefined, 'GET', api(SocialPath.allMoments)),
  },
  [SocialPath.friendsMoments]: {
    success: s => social(s.servers, s.xiaoya, 'GET', api(SocialPath.friendsMoments)),
    refusal: s => social(s.servers, undefined, 'GET', api(SocialPath.friendsMoments)),
  },
  [SocialPath.userMoments]: {
    success: s => social(s.servers, s.xiaoya, 'GET', api(`${SocialPath.userMoments}${s.guoguo.user.ImvUID}`)),
    refusal: s => social(s.servers, undefined, 'GET', api(`${SocialPath.userMoments}${s.guoguo.user.ImvUID}`)),
  },
  [SocialPath.like]: {
    success: async (s) => {
      // The result is ignored on purpose: whether the unlike succeeds or is refused, 小芽 does not
      // like the moment afterwards, so the like that follows is accepted.
      await social(s.servers, s.xiaoya, 'POST', api(SocialPath.unlike), { momentid: s.others.Mid })
      return social(s.servers, s.xiaoya, 'POST', api(SocialPath.like), { momentid: s.others.Mid })
    },
    refusal: s => social(s.servers, s.xiaoya, 'POST', api(SocialPath.like), { momentid: 999999 }),
  },
  [SocialPath.unlike]: {
    success: async (s) => {
      // The mirror of the case above: after this call the like exists, whether it was new or
      // already there.
      await social(s.servers, s.xiaoya, 'POST', api(SocialPath.like), { momentid: s.others.Mid })
      return social(s.servers, s.xiaoya, 'POST', api(SocialPath.unlike), { momentid: s.others.Mid })
    },
    refusal: s => social(s.servers, s.xiaoya, 'POST', api(SocialPath.unlike), { momentid: 999999 }),
  },
  [SocialPath.deleteMoment]: {
    success: s => social(s.servers, s.xiaoya, 'POST', api(SocialPath.deleteMoment), { momentid: s.own.Mid }),
    // The moment belongs to 果果, so the refusal is about ownership and not about a missing moment.
    refusal: s => social(s.servers, s.xiaoya, 'POST', api(SocialPath.deleteMoment), { momentid: s.others.Mid }),
  },
  [SocialPath.comment]: {
    success: s => social(s.servers, s.xiaoya, 'POST', api(SocialPath.comment), { momentid: s.others.Mid, content: '好' }),
    refusal: s => social(s.servers, s.xiaoya, 'POST', api(SocialPath.comment), { momentid: 999999, content: '好' }),
  },
  [SocialPath.reply]: {
    success: async (s) => {
      await social(s.servers, s.xiaoya, 'POST', api(SocialPath.comment), { momentid: s.others.Mid, content: '好' })
      const cid = (await momentOf(s.servers, s.others.Mid))!.Comments.at(-1)!.Cid
      return social(s.servers, s.guoguo, 'POST', api(SocialPath.reply), { momentid: s.others.Mid, commentid: cid, content: '谢' })
    },
    refusal: s => social(s.servers, s.xiaoya, 'POST', api(SocialPath.reply), { momentid: s.others.Mid, commentid: 999999, content: '谢' }),
  },
  [SocialPath.comments]: {
    success: async (s) => {
      // Prepared through the repository, so that the page contains a comment with a reply in it
      // and the reader meets the nested record as well.
      const cid = (await s.servers.repos.moments.comment(s.others.Mid, s.xiaoya.user.Id, '好'))!
      await s.servers.repos.moments.reply(s.others.Mid, cid, s.guoguo.user.Id, '谢')
      return social(s.servers, s.xiaoya, 'GET', api(`${SocialPath.comments}?momentid=${s.others.Mid}&page=1`))
    },
    refusal: s => social(s.servers, s.xiaoya, 'GET', api(`${SocialPath.comments}?momentid=999999`)),
  },
  // 小芽 owns 100001 (果果 a member) and 100003 (果果 not one).
  [GroupPath.own]: {
    success: s => social(s.servers, s.xiaoya, 'GET', api(GroupPath.own)),
    refusal: s => social(s.servers, undefined, 'GET', api(GroupPath.own)),
  },
  [GroupPath.byLabel]: {
    success: s => social(s.servers, s.xiaoya, 'GET', api(`${GroupPath.byLabel}0`)),
    refusal: s => social(s.servers, undefined, 'GET', api(`${GroupPath.byLabel}0`)),
  },
  [GroupPath.join]: {
    // Joining is a GET that changes data: it works for 100003 because 果果 is not yet a member, and
    // is refused for 100001 because she is.
    success: s => social(s.servers, s.guoguo, 'GET', api(`${GroupPath.join}100003`)),
    refusal: s => social(s.servers, s.guoguo, 'GET', api(`${GroupPath.join}100001`)),
  },
  [GroupPath.create]: {
    success: s => social(s.servers, s.xiaoya, 'POST', api(GroupPath.create), { name: '新群', label: '4' }),
    // A name of blanks is not empty as a string, yet it must be refused like one.
    refusal: s => social(s.servers, s.xiaoya, 'POST', api(GroupPath.create), { name: '   ', label: '4' }),
  },
  [GroupPath.members]: {
    success: s => social(s.servers, s.guoguo, 'GET', api(`${GroupPath.members}100001`)),
    refusal: s => social(s.servers, s.guoguo, 'GET', api(`${GroupPath.members}999999`)),
  },
  [GroupPath.announcement]: {
    success: s => social(s.servers, s.xiaoya, 'POST', api(GroupPath.announcement), { number: '100001', announcement: '新公告' }),
    // 果果 is a member of the group here, so membership alone does not allow changing the
    // announcement.
    refusal: s => social(s.servers, s.guoguo, 'POST', api(GroupPath.announcement), { number: '100001', announcement: '新公告' }),
  },
  [GroupPath.removeMember]: {
    success: s => social(s.servers, s.xiaoya, 'POST', api(GroupPath.removeMember), { number: '100001', memberid: s.guoguo.user.ImvUID }),
    refusal: s => social(s.servers, s.guoguo, 'POST', api(GroupPath.removeMember), { number: '100001', memberid: s.xiaoya.user.ImvUID }),
  },
  [GroupPath.remove]: {
    success: s => social(s.servers, s.xiaoya, 'DELETE', api(`${GroupPath.remove}100003`), {}),
    refusal: s => social(s.servers, s.guoguo, 'DELETE', api(`${GroupPath.remove}100003`), {}),
  },
}

describe('the app\'s reply readers', () => {
  // The cases come from the readers themselves at run time. The cast is needed because Object.keys
  // is typed as returning plain strings.
  it.each(Object.keys(socialCallReaders) as SocialCallPath[])('read the real replies of %s whole: success as success, refusal as refusal', async (path) => {
    const s = await twoUsers()
    const reader = socialCallReaders[path]
    const success = await EXCHANGES[path].success(s)
    expect({ path, read: reader(success.body), body: success.body }).toMatchObject({ path, read: { ok: true, left: [] }, body: { Code: 200, Type: 'success' } })
    // Runs on the same servers after the success and so sees what that changed: for the group
    // removal, 100003 is already gone when 果果 asks for it.
    const refusal = await EXCHANGES[path].refusal(s)
    // An empty left means the reader has nothing over that it did not account for. The body's Code
    // must also equal the HTTP status.
    expect({ path, read: reader(refusal.body), Code: refusal.body.Code, Type: refusal.body.Type }).toMatchObject({ path, read: { ok: true, left: [] }, Code: refusal.status, Type: 'error' })
    expect(refusal.status).toBeGreaterThanOrEqual(400)
    // Keeps a server error from passing as a refusal: a 500 also has the type error.
    expect(refusal.status).toBeLessThan(500)
  })

  // One body goes through both readers, so the two paths have to keep the same reply shape; a
  // field added to one of them alone would show up here.
  it('accept one user\'s moments as the friends\' moments, the same reply', async () => {
    const s = await twoUsers()
    const res = await social(s.servers, s.xiaoya, 'GET', api(`${SocialPath.userMoments}${s.guoguo.user.ImvUID}`))
    expect(socialCallReaders[SocialPath.friendsMoments](res.body)).toMatchObject({ ok: true, left: [] })
    expect(socialCallReaders[SocialPath.userMoments](res.body)).toMatchObject({ ok: true, left: [] })
    expect((res.body.Message as unknown[]).every(m => Value.Check(MomentRecord, m))).toBe(true)
  })
})
