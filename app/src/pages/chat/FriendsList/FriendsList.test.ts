/*
 * Checks the friends screen together with its letter grouping, from a queued reply of the social
 * service to the groups and names a user sees. Most cases open the screen through onLoad and
 * compare letters with displayed names; the rest cover the initial of a name, failures with a
 * retry, and the route to a friend's space.
 */
import type { FakePlatform } from '../../../platform/testing/fake.ts'
import type { AppContext } from '../../../common/context.ts'
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, unreachable } from '../../../platform/testing/fake.ts'
import { createTestApp, signIn } from '../../../common/testing/context.ts'
import { createFriendsScreen } from './FriendsList.ts'
import { getCamelFistChar } from './letters.ts'

/**
 * Builds an accepted social reply; the friends travel in Data, under `Friends`.
 */
const ok = (Message: unknown, Data: unknown = null) => ({ data: { Code: 200, Type: 'success', Message, Data } })
const friend = (Fid: string, Name: unknown, extra: Record<string, unknown> = {}) => ({ Fid, Name, Avatar: `/upload/avatar/${Fid}.webp`, Email: '7', ...extra })

describe('the friends screen', () => {
  let p: FakePlatform
  let ctx: AppContext

  beforeEach(() => {
    ({ p, ctx } = createTestApp())
    signIn(p)
  })

  async function open(friends: unknown) {
    p.http.queue('/user/friends', ok('', { Friends: friends }))
    const screen = createFriendsScreen(ctx)
    screen.onLoad()
    await flushPromises()
    return screen
  }
  // Reduces the groups to pairs of letter and displayed names, so one comparison covers grouping,
  // row order and the fallback name.
  const shown = (screen: ReturnType<typeof createFriendsScreen>) =>
    screen.state.list.map(g => [g.letter, g.data.map(r => screen.nameOf(r))])

  it.each([
    ['王', 'w'],
    ['张三', 'z'],
    ['anna', 'a'],
    ['Bob', 'B'],
    ['😀笑', '😀'],
  ])('takes the initial of %s as %s', (name, letter) => {
    // The letter keeps its case here ('Bob' gives 'B', 'anna' gives 'a'); groupFriends does the
    // upper-casing. The emoji comes back whole because the name is split by code point, not by
    // UTF-16 unit.
    expect(getCamelFistChar(name)).toBe(letter)
  })

  it('groups under the pinyin initial, "#" last for empty names, digits and symbols, rows by Chinese collation', async () => {
    const screen = await open([
      friend('u1', '张伟'),
      friend('u2', '  '),
      friend('u3', '007特工'),
      friend('u4', '安娜'),
      friend('u5', '赵丽'),
      friend('u6', '阿杰'),
      friend('u7', '@星星'),
      friend('u8', 'zoe'),
      friend('u9', '周杰'),
    ])
    expect(screen.state.indexList.at(-1)).toBe('#')
    // The input order differs from the expected one: 安娜 is sent before 阿杰 but sorts after it. The
    // blank name is trimmed to '', falls under "#", sorts first there and is displayed as 用户 plus
    // its Fid.
    expect(shown(screen)).toEqual([
      ['A', ['阿杰', '安娜']],
      ['Z', ['张伟', '赵丽', '周杰', 'zoe']],
      ['#', ['用户u2', '@星星', '007特工']],
    ])
  })

  it('drops duplicates by Fid, keeping the first, and draws friends with missing names or avatars', async () => {
    const screen = await open([
      friend('u1', '果果'),
      friend('u1', '别名'),
      { Fid: 'u2' },
      friend('u3', null, { Avatar: null }),
      { Name: '无id' },
    ])
    // Five records leave three: the second u1 is a duplicate, and the record without a Fid is left
    // out.
    expect(screen.state.friendList.map(f => f.Fid)).toEqual(['u1', 'u2', 'u3'])
    expect(shown(screen)).toEqual([['G', ['果果']], ['#', ['用户u2', '用户u3']]])
    // list[1] is the "#" group and its first row is u2, whose record has no Avatar, so the default
    // picture is used.
    expect(screen.avatarOf(screen.state.list[1]!.data[0]!)).toBe('/static/mine/icon.png')
  })

  it('stays empty when the user has no friends', async () => {
    // A null `Friends` is a valid answer, so `arrived` becomes true without any failure.
    const screen = await open(null)
    expect(screen.state.list).toEqual([])
    expect(screen.state.arrived).toBe(true)
    expect(screen.state.failure).toBeNull()
  })

  it.each([
    ['no network', unreachable(), 'offline'],
    ['a refusal', { status: 500, data: { Code: 500, Type: 'error', Message: '服务器内部错误', Data: null } }, 'failed'],
  ] as const)('says what failed on %s and fetches again on "重试"', async (_case, reply, failure) => {
    p.http.queue('/user/friends', reply)
    const screen = createFriendsScreen(ctx)
    screen.onLoad()
    await flushPromises()
    expect(screen.state.failure).toBe(failure)
    p.http.queue('/user/friends', ok('', { Friends: [friend('u1', '果果')] }))
    await screen.retry()
    expect(screen.state.failure).toBeNull()
    expect(shown(screen)).toEqual([['G', ['果果']]])
  })

  it('opens the personal space of a tapped friend', async () => {
    // The space in the Fid and the `&` in the name would break the route if they were not encoded;
    // they must appear as %20 and %26.
    const screen = await open([friend('u 1', '果&果', { Email: '12' })])
    screen.open(screen.state.list[0]!.data[0]!)
    expect(p.nav.opened().at(-1)).toBe('/pages/chat/chatSpace/chatSpace?id=u%201&name=%E6%9E%9C%26%E6%9E%9C&UID=12')
  })
})
