import type { Db } from '../src/db/database.ts'
import type { NewMoment } from '../src/repositories/moments.ts'
import { MomentRecord } from '@yaguo/protocol'
import { Value } from 'typebox/value'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database.ts'
import { createRepositories, type Repositories } from '../src/repositories/index.ts'
import { FEED_LIMIT, PAGE_SIZE } from '../src/repositories/moments.ts'
import { testSettings } from './helpers.ts'

let db: Db
let repos: Repositories
beforeEach(() => {
  db = openDatabase(testSettings().dbPath)
  repos = createRepositories(db)
})
afterEach(() => db.close())

const T0 = Date.UTC(2025, 2, 1, 8, 0, 0)

function user(n: number, nick = `用户${n}`): number {
  return repos.users.create({ imvUid: `uid${n}`, phone: `1390000000${n}`, passwordHash: 'x', profile: { NickName: nick } }, T0)
}

function moment(publisherId: number, at: number, extra: Partial<NewMoment> = {}): number {
  return repos.moments.publish({ publisherId, content: `动态 ${at}`, label: 0, images: [], ...extra }, at)
}

const count = (table: string): number => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number

describe('moment records', () => {
  it('carry the publisher, seconds, pictures in order, likes oldest first and match the protocol', () => {
    const ann = user(1, '安')
    const bo = user(2, '博')
    const id = moment(ann, T0 + 1500, { content: '西湖边', label: 9, images: ['/upload/moment/a.jpg', '/upload/moment/b.jpg'] })
    repos.moments.like(id, bo, T0 + 5000)
    repos.moments.like(id, ann, T0 + 6000)

    const record = repos.moments.byId(id)!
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
      Comments: [],
      Label: 9,
    })
    expect(Value.Check(MomentRecord, record)).toBe(true)
  })

  it('give "" for no pictures and null for no likes', () => {
    const id = moment(user(1), T0)
    expect(repos.moments.byId(id)).toMatchObject({ Image: '', LikeNames: null })
    expect(Value.Check(MomentRecord, repos.moments.byId(id))).toBe(true)
  })

  it.each([
    ['a label above 10', { label: 11 }],
    ['a negative label', { label: -1 }],
    ['ten pictures', { images: Array.from({ length: 10 }, (_, i) => `/upload/moment/${i}.jpg`) }],
    ['no text and no picture', { content: '' }],
    ['a text of 2001 characters', { content: '芽'.repeat(2001) }],
  ])('refuse to publish %s and store nothing', (_name, extra: Partial<NewMoment>) => {
    const ann = user(1)
    expect(() => moment(ann, T0, extra)).toThrow(RangeError)
    expect(count('moments')).toBe(0)
    expect(count('moment_images')).toBe(0)
  })

  it('accept a text of exactly 2000 characters, emoji counted once', () => {
    const id = moment(user(1), T0, { content: '😀'.repeat(2000) })
    expect(repos.moments.byId(id)!.Content).toHaveLength(4000)
  })
})

describe('lists', () => {
  it('hold every user\'s, the followed users\' and one user\'s moments, newest first', () => {
    const [ann, bo, cy] = [user(1), user(2), user(3)]
    const a1 = moment(ann, T0 + 1000)
    const b1 = moment(bo, T0 + 2000)
    const c1 = moment(cy, T0 + 3000)
    const a2 = moment(ann, T0 + 4000)
    repos.friends.follow(bo, ann)
    repos.friends.follow(bo, cy)

    const mids = (list: MomentRecord[]) => list.map(m => m.Mid)
    expect(mids(repos.moments.all())).toEqual([a2, c1, b1, a1])
    expect(mids(repos.moments.ofFriends(bo))).toEqual([a2, c1, a1])
    expect(mids(repos.moments.ofFriends(ann))).toEqual([])
    expect(mids(repos.moments.ofUser('uid1'))).toEqual([a2, a1])
    expect(repos.moments.ofUser('nobody')).toEqual([])
  })

  it('order moments of the same millisecond by id, newest first', () => {
    const ann = user(1)
    const ids = [moment(ann, T0), moment(ann, T0), moment(ann, T0)]
    expect(repos.moments.all().map(m => m.Mid)).toEqual(ids.reverse())
  })

  it('page by at most 10 and end with a short page, each moment once', () => {
    const ann = user(1)
    const ids = Array.from({ length: 23 }, (_, i) => moment(ann, T0 + Math.floor(i / 4) * 1000)).reverse()
    const seen: number[] = []
    const sizes: number[] = []
    for (let page = 1; ; page++) {
      const items = repos.moments.all({ page, size: 50 })
      sizes.push(items.length)
      seen.push(...items.map(m => m.Mid))
      if (items.length < PAGE_SIZE)
        break
    }
    expect(sizes).toEqual([10, 10, 3])
    expect(seen).toEqual(ids)
    expect(repos.moments.all({ page: 4 })).toEqual([])
    expect(repos.moments.ofUser('uid1', { page: 2, size: 5 }).map(m => m.Mid)).toEqual(ids.slice(5, 10))
  })

  it('without a page hold the newest FEED_LIMIT moments', () => {
    const ann = user(1)
    const insert = db.prepare('INSERT INTO moments (publisher_id, content, label, published_at) VALUES (?, ?, 0, ?)')
    db.transaction(() => {
      for (let i = 0; i < FEED_LIMIT + 5; i++)
        insert.run(ann, `第${i}条`, T0 + i)
    })()
    const list = repos.moments.all()
    expect(list).toHaveLength(FEED_LIMIT)
    expect(list[0].Content).toBe(`第${FEED_LIMIT + 4}条`)
  })

  it('put each moment\'s pictures, likes and comments on it across batches', () => {
    const ann = user(1)
    const bo = user(2)
    // More moments than one batch of parts, each with its own picture, like and comment.
    const ids = Array.from({ length: 25 }, (_, i) => moment(ann, T0 + i * 1000, { images: [`/upload/moment/${i}.jpg`] }))
    ids.forEach((id, i) => {
      if (i % 2 === 0)
        repos.moments.like(id, bo, T0 + 100_000)
      repos.moments.comment(id, bo, `评论${i}`, T0 + 100_000)
    })
    const list = repos.moments.all()
    expect(list).toHaveLength(25)
    for (const m of list) {
      const i = ids.indexOf(m.Mid)
      expect(m.Image).toEqual([`/upload/moment/${i}.jpg`])
      expect(m.LikeNames).toEqual(i % 2 === 0 ? ['uid2'] : null)
      expect(m.Comments.map(c => c.Content)).toEqual([`评论${i}`])
    }
  })
})

describe('likes', () => {
  it('count a second like by the same user once', () => {
    const ann = user(1)
    const bo = user(2)
    const id = moment(ann, T0)
    expect(repos.moments.like(id, bo)).toBe('liked')
    expect(repos.moments.like(id, bo)).toBe('already')
    expect(repos.moments.byId(id)!.LikeNames).toEqual(['uid2'])
  })

  it('leave other users\' likes when one unlikes, and tell an absent like apart', () => {
    const [ann, bo, cy] = [user(1), user(2), user(3)]
    const id = moment(ann, T0)
    repos.moments.like(id, bo)
    expect(repos.moments.unlike(id, cy)).toBe('absent')
    expect(repos.moments.byId(id)!.LikeNames).toEqual(['uid2'])
    expect(repos.moments.unlike(id, bo)).toBe('unliked')
    expect(repos.moments.byId(id)!.LikeNames).toBeNull()
  })

  it.each([
    ['like', () => repos.moments.like(999, 1)],
    ['unlike', () => repos.moments.unlike(999, 1)],
  ])('%s of an unknown moment writes nothing', (_name, act) => {
    user(1)
    expect(act()).toBe('missing')
    expect(count('moment_likes')).toBe(0)
  })
})

describe('deleting', () => {
  it('by anyone but the publisher changes nothing', () => {
    const ann = user(1)
    const bo = user(2)
    const id = moment(ann, T0, { images: ['/upload/moment/a.jpg'] })
    repos.moments.like(id, bo)
    repos.moments.comment(id, bo, '好看')
    const before = repos.moments.byId(id)

    expect(repos.moments.deleteMoment(id, bo)).toEqual({ deleted: false, reason: 'forbidden' })
    expect(repos.moments.byId(id)).toEqual(before)
    expect(repos.moments.deleteMoment(id + 1, ann)).toEqual({ deleted: false, reason: 'missing' })
  })

  it('by the publisher removes the moment with its pictures, likes, comments and replies', () => {
    const ann = user(1)
    const bo = user(2)
    const id = moment(ann, T0, { images: ['/upload/moment/a.jpg', '/upload/moment/b.jpg'] })
    const kept = moment(bo, T0, { images: ['/upload/moment/b.jpg'] })
    repos.moments.like(id, bo)
    const cid = repos.moments.comment(id, bo, '好看')!
    repos.moments.reply(id, cid, ann, '谢谢')

    // b.jpg is still named by the other moment, so only a.jpg may leave the disk.
    expect(repos.moments.deleteMoment(id, ann)).toEqual({ deleted: true, unreferenced: ['/upload/moment/a.jpg'] })
    expect(repos.moments.byId(id)).toBeUndefined()
    expect([count('moment_likes'), count('moment_comments'), count('comment_replies')]).toEqual([0, 0, 0])
    expect(repos.moments.byId(kept)!.Image).toEqual(['/upload/moment/b.jpg'])
    expect(repos.moments.deleteMoment(id, ann)).toEqual({ deleted: false, reason: 'missing' })
  })

  it('never reuses the id of a deleted moment', () => {
    const ann = user(1)
    const first = moment(ann, T0)
    repos.moments.deleteMoment(first, ann)
    expect(moment(ann, T0)).toBeGreaterThan(first)
  })
})

describe('comments and replies', () => {
  it('come in the order written, each reply under its comment, with the writers\' names', () => {
    const [ann, bo, cy] = [user(1, '安'), user(2, '博'), user(3, '')]
    const id = moment(ann, T0)
    const c1 = repos.moments.comment(id, bo, '第一', T0 + 10_000)!
    const c2 = repos.moments.comment(id, cy, '第二', T0 + 20_000)!
    repos.moments.reply(id, c1, ann, '回第一', T0 + 30_000)
    repos.moments.reply(id, c2, bo, '回第二', T0 + 40_000)
    repos.moments.reply(id, c1, cy, '再回第一', T0 + 50_000)

    expect(repos.moments.byId(id)!.Comments).toEqual([
      { Cid: c1, PublisherId: 'uid2', PublisherName: '博', Content: '第一', PublishedTime: String((T0 + 10_000) / 1000), Replys: [
        { ReplyName: '安', Content: '回第一', ReplyTime: String((T0 + 30_000) / 1000) },
        { ReplyName: '', Content: '再回第一', ReplyTime: String((T0 + 50_000) / 1000) },
      ] },
      { Cid: c2, PublisherId: 'uid3', PublisherName: '', Content: '第二', PublishedTime: String((T0 + 20_000) / 1000), Replys: [
        { ReplyName: '博', Content: '回第二', ReplyTime: String((T0 + 40_000) / 1000) },
      ] },
    ])
  })

  it('refuse a reply to a comment of another moment, or to no comment', () => {
    const ann = user(1)
    const first = moment(ann, T0)
    const second = moment(ann, T0)
    const cid = repos.moments.comment(first, ann, '评论')!
    expect(repos.moments.reply(second, cid, ann, '错位')).toBeUndefined()
    expect(repos.moments.reply(first, cid + 1, ann, '无处')).toBeUndefined()
    expect(repos.moments.comment(999, ann, '无处')).toBeUndefined()
    expect([count('moment_comments'), count('comment_replies')]).toEqual([1, 0])
  })

  it.each([
    ['an empty text', ''],
    ['501 characters', '评'.repeat(501)],
  ])('refuse %s', (_name, text) => {
    const ann = user(1)
    const id = moment(ann, T0)
    const cid = repos.moments.comment(id, ann, '评论')!
    expect(() => repos.moments.comment(id, ann, text)).toThrow(RangeError)
    expect(() => repos.moments.reply(id, cid, ann, text)).toThrow(RangeError)
    expect([count('moment_comments'), count('comment_replies')]).toEqual([1, 0])
  })
})

describe('following', () => {
  it('adds once, refuses oneself and unknown users, and lists in the order followed', () => {
    const [ann, bo, cy] = [user(1, '安'), user(2, '博'), user(3, '茜')]
    expect(repos.friends.follow(ann, cy, T0)).toBe('added')
    expect(repos.friends.follow(ann, bo, T0 + 1)).toBe('added')
    expect(repos.friends.follow(ann, bo, T0 + 2)).toBe('exists')
    expect(repos.friends.follow(ann, ann)).toBe('self')
    expect(repos.friends.follow(ann, 999)).toBe('missing')
    expect(repos.friends.friendsOf(ann)).toEqual([
      { Fid: 'uid3', Name: '茜', Avatar: '', Email: String(cy) },
      { Fid: 'uid2', Name: '博', Avatar: '', Email: String(bo) },
    ])
  })

  it('is one-way', () => {
    const [ann, bo] = [user(1), user(2)]
    repos.friends.follow(ann, bo)
    expect(repos.friends.isFriend(ann, bo)).toBe(true)
    expect(repos.friends.isFriend(bo, ann)).toBe(false)
    expect(repos.friends.friendsOf(bo)).toEqual([])
  })
})

describe('the list of all users', () => {
  it('shows the public profile in sign-up order, never the phone or the password', () => {
    user(1, '安')
    const bo = repos.users.create({ imvUid: 'uid2', phone: '13900000002', passwordHash: 'secret-hash', profile: {
      NickName: '博', Avatar: '/upload/avatar/u2.png', Gender: 1, Age: 30, Hobby: '跑步,摄影', Dream: '看极光', Vell: 99,
    } }, T0)
    const list = repos.directory.list()
    expect(list.map(u => u.ImvUID)).toEqual(['uid1', 'uid2'])
    expect(repos.directory.byId(bo)).toEqual({
      Id: bo, ImvUID: 'uid2', NickName: '博', Avatar: '/upload/avatar/u2.png', Gender: 1, Age: 30,
      Hobby: '跑步,摄影', Education: '', Address: '', Dream: '看极光',
    })
    expect(JSON.stringify(list)).not.toMatch(/13900000002|secret-hash|Vell/)
    expect(repos.directory.byId(999)).toBeUndefined()
  })
})
