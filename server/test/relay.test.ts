/*
 * Checks what becomes of a single chat frame: it is dropped with a reason, or relayed to the
 * recipients' sockets. Each case calls `relayChatFrame` as user `aa` over a fresh test database
 * and a local registry holding one fake socket for each of three users. The returned outcome gives
 * the decision, and the texts collected by the sockets show who received something.
 */
import { describe, expect, it } from 'vitest'
import { createRepositories } from '../src/repositories/index.ts'
import { relayChatFrame } from '../src/social/chat.ts'
import { createLocalRegistry } from '../src/social/registry.ts'
import { fakeSocket } from './fake-socket.ts'
import { openTestDatabase } from './helpers.ts'

async function fixture() {
  const db = await openTestDatabase()
  const repos = createRepositories(db.kysely)
  const ids: number[] = []
  for (const [i, uid] of ['aa', 'bb', 'cc'].entries())
    ids.push(await repos.users.create({ imvUid: uid, phone: `1380000010${i}`, passwordHash: 'x' }))
  // `aa` owns group 7 and `bb` joins it, while `cc` stays outside, so any text on the socket of
  // `cc` means that a frame went astray.
  const groupId = await repos.groups.create({ number: '7', name: '测试群', ownerId: ids[0], announcement: '', label: 10 })
  await repos.groups.addMember(groupId, ids[1])
  const registry = createLocalRegistry()
  const sockets = Object.fromEntries(['aa', 'bb', 'cc'].map((uid) => {
    const s = fakeSocket()
    registry.add(uid, 1, s.socket)
    return [uid, s]
  }))
  return { deps: { registry, groups: repos.groups }, sockets }
}

/**
 * A valid one-to-one frame from `aa` to `bb`. `over` is spread last, so a case replaces just the
 * fields it is about.
 */
const msg = (over: Record<string, unknown>) => JSON.stringify({
  Sendid: 'aa', Type: 'single', Image: '', Content: 'hi', PublishedTime: '1700000000000', Name: 'A', Recid: 'bb', RecName: 'B', Avatar: '', ...over,
})

describe('relayChatFrame', () => {
  // The connection belongs to `aa`, so another `Sendid` is refused even when it names a group
  // member. `42` parses as JSON and fails only on its shape. A group message counts 2 because the
  // sender's own socket gets it too, while a one-to-one message to oneself reaches 0. Group 8 is
  // never created, and is reported as a group the sender is not in.
  it.each([
    ['plain text', 'heartbeat', { dropped: 'not-json' }],
    ['an empty frame', '', { dropped: 'not-json' }],
    ['a JSON number', '42', { dropped: 'bad-shape' }],
    ['Content as a number', msg({ Content: 5 }), { dropped: 'bad-shape' }],
    ['Recid as an object', msg({ Recid: { id: 1 } }), { dropped: 'bad-shape' }],
    ['a missing Type', JSON.stringify({ Sendid: 'aa', Content: 'x', Recid: 'bb' }), { dropped: 'bad-shape' }],
    ['a forged Sendid', msg({ Sendid: 'cc' }), { dropped: 'forged-sender' }],
    ['a forged group Sendid', msg({ Sendid: 'bb', Type: 'broadcast', Recid: '7' }), { dropped: 'forged-sender' }],
    ['a group the sender is not in', msg({ Type: 'broadcast', Recid: '8' }), { dropped: 'not-member' }],
    ['a one-to-one message', msg({}), { relayed: 'single', recipients: 1 }],
    ['a one-to-one message to oneself', msg({ Recid: 'aa' }), { relayed: 'single', recipients: 0 }],
    ['a group message by number', msg({ Type: 'broadcast', Recid: 7 }), { relayed: 'group', recipients: 2 }],
    ['an unknown Type, taken as a group message', msg({ Type: 'group', Recid: '7' }), { relayed: 'group', recipients: 2 }],
  ])('handles %s', async (_case, frame, outcome) => {
    const f = await fixture()
    expect(await relayChatFrame(frame, 'aa', f.deps)).toEqual(outcome)
    expect(f.sockets.cc.sent).toEqual([])
  })

  // The first three paths lack a leading slash: appended to a bare shop address, they would
  // lengthen its host name, turn it into user info, or set a port. URL parsers also resolve dot
  // segments, percent-encoded ones included, and read a backslash as a slash in web addresses. So
  // `/upload/../kx/v1/auth/logout` ends up as `/kx/v1/auth/logout`, although it starts with the
  // right folder.
  it.each([
    ['a host glued to the shop address', '.evil.test/p.png'],
    ['user info glued to the shop address', '@evil.test/p.png'],
    ['a port glued to the shop address', ':8443/upload/p.png'],
    ['a full address', 'https://evil.test/upload/p.png'],
    ['a scheme-relative address', '//evil.test/upload/p.png'],
    ['a script address', 'javascript:alert(1)'],
    ['a path outside the uploads', '/kx/v1/auth/logout'],
    ['a look-alike folder', '/uploads/p.png'],
    ['the upload folder itself', '/upload/'],
    ['a climb out of the uploads', '/upload/../kx/v1/auth/logout'],
    ['an encoded climb', '/upload/%2e%2e/kx/v1/auth/logout'],
    ['a dot segment', '/upload/./p.png'],
    ['backslashes', '/upload\\..\\kx/v1/auth/logout'],
    ['a backslash host', '/upload/\\\\evil.test/p.png'],
    ['a double slash', '/upload//evil.test/p.png'],
    ['a query', '/upload/p.png?x=1'],
    ['a fragment', '/upload/p.png#x'],
    ['a space', '/upload/a p.png'],
    ['a leading space', ' /upload/p.png'],
    ['a line break', '/upload/p.png\n'],
  ])('drops a picture field with %s', async (_case, path) => {
    const f = await fixture()
    // One field is filled at a time and the other stays empty, which is accepted, so the reason
    // must name the field under test.
    expect(await relayChatFrame(msg({ Avatar: path }), 'aa', f.deps)).toEqual({ dropped: 'foreign-avatar' })
    expect(await relayChatFrame(msg({ Image: path }), 'aa', f.deps)).toEqual({ dropped: 'foreign-image' })
    expect(await relayChatFrame(msg({ Type: 'broadcast', Recid: '7', Avatar: path }), 'aa', f.deps)).toEqual({ dropped: 'foreign-avatar' })
    // `bb` would have received all three frames, being the single recipient of two and a member of
    // group 7.
    expect(f.sockets.bb.sent).toEqual([])
  })

  it.each([
    ['no picture', ''],
    ['a demo avatar', '/upload/avatar/u1.png'],
    ['a goods picture', '/upload/goods/band-pro-black.png'],
    ['a nested upload', '/upload/a/b_2/c-1.v2.jpg'],
  ])('relays a picture field with %s', async (_case, path) => {
    const f = await fixture()
    const frame = msg({ Avatar: path, Image: path })
    expect(await relayChatFrame(frame, 'aa', f.deps)).toEqual({ relayed: 'single', recipients: 1 })
    // The recipient gets the same text that came in, with no field added, dropped or reordered.
    expect(f.sockets.bb.sent).toEqual([frame])
  })
})
