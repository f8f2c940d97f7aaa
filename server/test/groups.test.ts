/*
 * Drives the group routes of the social listener through real requests: listing, joining,
 * creating, member lists, announcements, removals and deletion. Each test starts from its own
 * fixture, sends requests as one of its three signed-in users and checks the reply. Where a
 * request should change something, or should be refused without a trace, the test also reads
 * servers.repos.groups, so a correct reply over wrong stored data still fails. Expected numbers
 * and names come from the demo groups 100001 and 100002.
 */
import type { GroupMembers, GroupRecord } from '@yaguo/protocol'
import { GroupPath } from '@yaguo/protocol'
import { describe, expect, it } from 'vitest'
import { build, login, social } from './helpers.ts'

/**
 * GroupPath holds the paths without the prefix they are served under. Those that take a group
 * number or a label are completed by appending it directly.
 */
const api = (path: string) => `/api${path}`

/** 小芽 (0) owns 100001 with 果果 (1), 2 and 3 as members; 果果 owns 100002. */
async function fixture() {
  // Built anew for each test, so joins, removals and deletions cannot reach another test. The user
  // at index 4 is outside 100001, which the join test depends on.
  const servers = await build()
  return { servers, xiaoya: await login(servers, 0), guoguo: await login(servers, 1), other: await login(servers, 4) }
}

describe('groups', () => {
  it('list the own groups with their members, the owner among them, and only those', async () => {
    const { servers, guoguo } = await fixture()
    const res = await social(servers, guoguo, 'GET', api(GroupPath.own))
    const groups = res.body.Message as GroupRecord[]
    // 果果 is a member of the first group and the owner of the second, so this one list covers both
    // ways of belonging. The order matters to the check of groups[0] below.
    expect(groups.map(g => g.Number)).toEqual(['100001', '100002'])
    expect(groups[0]).toMatchObject({ Name: '吃货联盟', Announcement: '每周五晚分享一道家常菜，欢迎晒图！', Label: 0 })
    expect(groups.every(g => g.Members?.includes(g.Ownerid) && g.Members.includes(guoguo.user.ImvUID))).toBe(true)
  })

  it.each([
    ['a label with groups', '0', ['100001']],
    ['a label without groups', '7', null],
  ])('list the groups of %s', async (_case, label, numbers) => {
    // The asker is not a member of 100001, so finding it by label shows that this list is not
    // limited to the asker's own groups.
    const { servers, other } = await fixture()
    const res = await social(servers, other, 'GET', api(`${GroupPath.byLabel}${label}`))
    expect(res.status).toBe(200)
    // A label without groups is answered with null, not with an empty list. The null is passed
    // through unmapped so that the two stay distinguishable.
    expect(res.body.Message === null ? null : (res.body.Message as GroupRecord[]).map(g => g.Number)).toEqual(numbers)
  })

  it('join once; a second join answers 400 with the group and changes nothing', async () => {
    const { servers, other } = await fixture()
    const first = await social(servers, other, 'GET', api(`${GroupPath.join}100001`))
    expect(first.status).toBe(200)
    expect((first.body.Message as GroupRecord).Members).toContain(other.user.ImvUID)
    const again = await social(servers, other, 'GET', api(`${GroupPath.join}100001`))
    expect({ status: again.status, Code: again.body.Code }).toEqual({ status: 400, Code: 400 })
    // The refusal still carries the group, and equality with the first reply means the second join
    // added no duplicate to Members.
    expect(again.body.Message).toEqual(first.body.Message)
    // The owner and three members make four, and the one join makes five. A second stored
    // membership would give six.
    expect(await servers.repos.groups.memberUids('100001')).toHaveLength(5)
    expect((await social(servers, other, 'GET', api(`${GroupPath.join}999999`))).status).toBe(404)
  })

  it('create with the creator as owner and only member, the name as typed, and list it by its label', async () => {
    const { servers, other } = await fixture()
    // The label goes out as the string '7' and comes back as the number 7, while the outer spaces,
    // "&" and "#" of the name must survive unchanged.
    const res = await social(servers, other, 'POST', api(GroupPath.create), { name: ' 读书 & 分享 #1 ', label: '7' })
    const group = res.body.Message as GroupRecord
    expect(group).toMatchObject({ Name: ' 读书 & 分享 #1 ', Ownerid: other.user.ImvUID, Members: [other.user.ImvUID], Label: 7, Announcement: '' })
    expect((await servers.repos.groups.ownOf(other.user.Id)).map(g => g.Number)).toContain(group.Number)
    // New numbers have nine digits, so they cannot coincide with the six-digit demo groups.
    expect(group.Number).toMatch(/^\d{9}$/)
    const listed = await social(servers, other, 'GET', api(`${GroupPath.byLabel}7`))
    // Label 7 has no groups in the demo data, so the exact list can hold only the new one.
    expect((listed.body.Message as GroupRecord[]).map(g => g.Number)).toEqual([group.Number])
  })

  it.each([
    ['an empty name', { name: '', label: '1' }],
    ['a name of spaces', { name: '   ', label: '1' }],
    ['no label', { name: '群' }],
    ['a label out of range', { name: '群', label: '11' }],
  ])('refuse to create with %s', async (_case, body) => {
    const { servers, other } = await fixture()
    // Taken before the request, because a 400 alone would not show that no group was stored.
    const before = await servers.repos.groups.ownOf(other.user.Id)
    const res = await social(servers, other, 'POST', api(GroupPath.create), body)
    expect(res.status).toBe(400)
    expect(await servers.repos.groups.ownOf(other.user.Id)).toEqual(before)
  })

  it('answer the members as three lists in the same order', async () => {
    const { servers, guoguo, xiaoya } = await fixture()
    const res = await social(servers, guoguo, 'GET', api(`${GroupPath.members}100001`))
    const members = res.body.Message as GroupMembers
    // The three lists are parallel: one index means the same person in all of them. Index 0 is the
    // owner, whose id, picture and name are checked below.
    expect(members.Members).toEqual(await servers.repos.groups.memberUids('100001'))
    expect(members.Members[0]).toBe(xiaoya.user.ImvUID)
    expect(members.MembersVatar[0]).toBe(xiaoya.user.Avatar)
    expect(members.Membersname[0]).toBe(xiaoya.user.NickName)
    // A set folds equal lengths into one value, so lengths 4, 4 and 4 give {4}. One list of a
    // different length would leave a second value and fail.
    expect(new Set([members.MembersVatar.length, members.Membersname.length])).toEqual(new Set([members.Members.length]))
  })

  it('let only the owner set the announcement, "&" and "#" kept', async () => {
    const { servers, xiaoya, guoguo } = await fixture()
    // 果果 belongs to the group, so the 403 shows that membership is not enough.
    const refused = await social(servers, guoguo, 'POST', api(GroupPath.announcement), { number: '100001', announcement: '改了' })
    expect(refused.status).toBe(403)
    // The group number is sent as a number here and as a string above; both forms are accepted.
    const done = await social(servers, xiaoya, 'POST', api(GroupPath.announcement), { number: 100001, announcement: 'A&B #1\n第二行' })
    expect(done.body).toMatchObject({ Code: 200, Type: 'success' })
    expect((await servers.repos.groups.find('100001'))?.Announcement).toBe('A&B #1\n第二行')
  })

  it('let only the owner remove a member, never the owner', async () => {
    const { servers, xiaoya, guoguo } = await fixture()
    const before = await servers.repos.groups.memberUids('100001')
    // The target is an existing member, so the 403 comes from who asks and not from a missing
    // person.
    expect((await social(servers, guoguo, 'POST', api(GroupPath.removeMember), { number: '100001', memberid: before[2] })).status).toBe(403)
    expect((await social(servers, xiaoya, 'POST', api(GroupPath.removeMember), { number: '100001', memberid: xiaoya.user.ImvUID })).status).toBe(400)
    const done = await social(servers, xiaoya, 'POST', api(GroupPath.removeMember), { number: '100001', memberid: guoguo.user.ImvUID })
    expect(done.body).toMatchObject({ Code: 200, Type: 'success' })
    expect(await servers.repos.groups.memberUids('100001')).toEqual(before.filter(uid => uid !== guoguo.user.ImvUID))
    // Repeating the removal finds no such member any more and answers 404, unlike the 400 for the
    // owner.
    expect((await social(servers, xiaoya, 'POST', api(GroupPath.removeMember), { number: '100001', memberid: guoguo.user.ImvUID })).status).toBe(404)
  })

  it('let only the owner delete the group', async () => {
    const { servers, xiaoya, guoguo } = await fixture()
    expect((await social(servers, guoguo, 'DELETE', api(`${GroupPath.remove}100001`), {})).status).toBe(403)
    // Looked up between the two attempts; after the owner's delete it could no longer show that
    // the refused one left the group in place.
    expect(await servers.repos.groups.find('100001')).toBeDefined()
    expect((await social(servers, xiaoya, 'DELETE', api(`${GroupPath.remove}100001`), {})).body).toMatchObject({ Code: 200 })
    expect(await servers.repos.groups.find('100001')).toBeUndefined()
    // 果果 was a member of the deleted group, so it must vanish from that list too, while 100002
    // stays.
    expect((await social(servers, guoguo, 'GET', api(GroupPath.own))).body.Message).toEqual([expect.objectContaining({ Number: '100002' })])
  })
})
