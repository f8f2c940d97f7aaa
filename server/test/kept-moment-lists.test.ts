/*
 * Compares the moment lists served by the social routes with a fresh read of the repository, for
 * two viewers, before and after different kinds of write. Before each test a new server gets one
 * moment with more likes than a list carries, the oldest being the first viewer's. The tests share
 * these module variables, and their helpers read them when called, so they see the current test's
 * servers and ids.
 */
import type { MomentRecord } from '@yaguo/protocol'
import type { Servers } from '../src/app.ts'
import type { Session } from './helpers.ts'
import { LIST_LIKERS } from '@yaguo/protocol'
import { beforeEach, describe, expect, it } from 'vitest'
import { socialOk } from '../src/social/routes/replies.ts'
import { build, login, social } from './helpers.ts'

/**
 * Replaced before each test; table entries that use it must therefore be functions, since the
 * tables are built before it is set.
 */
let servers: Servers
let ann: Session
let bo: Session
/** A user Ann does not follow, whose newest moment is liked by more than a list carries, Ann first of all. */
let publisher: { id: number, uid: string }
/**
 * The `Mid` of the moment with too many likes.
 */
let crowded: number
/**
 * The id of Bo's comment on that moment, which the reply case needs.
 */
let comment: number

beforeEach(async () => {
  servers = await build()
  ann = await login(servers, 0)
  bo = await login(servers, 1)
  // `Email` of a friend entry carries the user's id here, so it is turned into a number to compare
  // with `Id`.
  const followed = new Set((await servers.repos.friends.friendsOf(ann.user.Id)).map(f => Number(f.Email)))
  // Must not be followed yet, so that the follow case really changes Ann's list of friends'
  // moments.
  const other = (await servers.repos.directory.list()).find(u => u.Id !== ann.user.Id && u.Id !== bo.user.Id && !followed.has(u.Id))!
  publisher = { id: other.Id, uid: other.ImvUID }
  const now = Date.now()
  crowded = await servers.repos.moments.publish({ publisherId: publisher.id, content: '热门', label: 0, images: ['/upload/moment/a.jpg'] }, now)
  // Ann's like at `now + 1` is older than the fans' likes, which start at `now + 10`, so the
  // newest likers alone would leave her out.
  await servers.repos.moments.like(crowded, ann.user.Id, now + 1)
  await servers.repos.transaction(async (trx) => {
    // Five more than a list holds: the newest `LIST_LIKERS` fans fill it, and five fans and Ann
    // fall outside.
    for (let i = 0; i < LIST_LIKERS + 5; i++) {
      // Padding to four digits keeps the phone numbers distinct and 11 digits long: fan 7 gets
      // 13600000007.
      const id = await trx.users.create({ imvUid: `fan${i}`, phone: `1360000${String(i).padStart(4, '0')}`, passwordHash: 'x', profile: { NickName: `粉丝${i}` } })
      await trx.moments.like(crowded, id, now + 10 + i)
    }
  })
  comment = (await servers.repos.moments.comment(crowded, bo.user.Id, '好看'))!
})

/** Each list as the route answers it, beside a fresh read of the repository for the same viewer. */
const lists = (viewer: Session): [string, () => Promise<MomentRecord[]>][] => [
  ['/api/moment/allmoment', () => servers.repos.moments.all({ page: 1, viewerId: viewer.user.Id })],
  ['/api/moment/allmoment?page=2', () => servers.repos.moments.all({ page: 2, viewerId: viewer.user.Id })],
  ['/api/moment/all', () => servers.repos.moments.ofFriends(viewer.user.Id, { page: 1 })],
  [`/api/moment/all/${publisher.uid}`, () => servers.repos.moments.ofUser(publisher.uid, { page: 1, viewerId: viewer.user.Id })],
]

async function expectFresh(): Promise<void> {
  for (const viewer of [ann, bo]) {
    for (const [url, fresh] of lists(viewer)) {
      const res = await social(servers, viewer, 'GET', url)
      // The fresh read goes through JSON as the reply did, which drops undefined fields;
      // `toStrictEqual` would otherwise report them as differences.
      expect(res.body, `${url} for ${viewer.user.ImvUID}`).toStrictEqual(JSON.parse(JSON.stringify(socialOk(await fresh()))))
    }
  }
}

/**
 * A moment other than the crowded one, looked up when the write runs.
 */
const firstOf = async (): Promise<MomentRecord> => (await servers.repos.moments.all({ page: 1 })).find(m => m.Mid !== crowded)!

describe('the kept moment lists', () => {
  it('carry the viewer\'s own like older than the newest likers for that viewer alone, first', async () => {
    const liked = async (viewer: Session) => ((await social(servers, viewer, 'GET', '/api/moment/allmoment')).body.Message as MomentRecord[]).find(m => m.Mid === crowded)!.LikeNames!
    // The second round asks again after both viewers have been served, so Ann's own like would
    // show if it had slipped into a list shared with Bo.
    for (let round = 0; round < 2; round++) {
      const [forAnn, forBo] = [await liked(ann), await liked(bo)]
      // Ann sees one name more than Bo: her own, followed by the same newest likers in the same
      // order.
      expect(forAnn).toEqual([ann.user.ImvUID, ...forBo])
      expect(forBo).toHaveLength(LIST_LIKERS)
      expect(forBo).not.toContain(ann.user.ImvUID)
    }
  })

  it.each<[string, () => Promise<unknown>]>([
    ['a like', async () => social(servers, bo, 'POST', '/api/moment/addlike', { momentid: (await firstOf()).Mid })],
    ['a like on the crowded moment', () => social(servers, bo, 'POST', '/api/moment/addlike', { momentid: crowded })],
    ['the viewer\'s unlike of an old like', () => social(servers, ann, 'POST', '/api/moment/unlike', { momentid: crowded })],
    ['a comment', () => social(servers, ann, 'POST', '/api/moment/comment', { momentid: crowded, content: '我也觉得' })],
    ['a reply', () => social(servers, ann, 'POST', '/api/moment/addreply', { momentid: crowded, commentid: comment, content: '谢谢' })],
    ['a moment published', () => servers.repos.moments.publish({ publisherId: publisher.id, content: '新的', label: 1, images: ['/upload/moment/b.jpg', '/upload/moment/c.jpg'] })],
    ['a moment deleted', () => servers.repos.moments.deleteMoment(crowded, publisher.id)],
    ['a new name', () => servers.repos.accounts.updateProfile(publisher.id, { nick_name: '改了名', gender: 1, age: 30, height: 170, weight: 60, hobby: '', blood_type: '', birthday: '', education: '', address: '', dream: '' })],
    ['a new avatar', () => servers.repos.accounts.setAvatar(publisher.id, '/upload/avatar/new.webp')],
    ['a follow', () => servers.repos.friends.follow(ann.user.Id, publisher.id)],
  ])('give each viewer what a fresh read gives after %s', async (_case, write) => {
    // Also has every list served to both viewers before the write, so a kept list that missed the
    // change would differ in the second comparison.
    await expectFresh()
    await write()
    await expectFresh()
  })
})
