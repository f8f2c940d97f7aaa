/*
 * Endpoints to list, search, join, create and manage groups, each acting for the session's user.
 * The handlers hold no group state: they pass the request's values to `ctx.repos.groups` and turn
 * what comes back into a reply. The owner's actions share one translation from outcome to status
 * and text, so ownership is judged in the repository and not here.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import type { ContextOptions } from '../../context.ts'
import type { OwnerOutcome } from '../../repositories/groups.ts'
import {
  AnnouncementRequest,
  CreateGroupRequest,
  GroupListReply,
  GroupMembersReply,
  GroupParams,
  GroupPath,
  GroupReply,
  LabelParams,
  RemoveMemberRequest,
  SocialActionReply,
} from '@yaguo/protocol'
import { Type } from 'typebox'
import { refuse, socialOk, SocialWords } from './replies.ts'

const GroupWords = {
  joined: '加入成功',
  alreadyMember: '你已经是该群成员',
  created: '创建成功',
  updated: '修改成功',
  removed: '删除成功',
  noGroup: '群聊不存在',
  notOwner: '只有群主可以操作',
  ownerStays: '群主不能移出自己的群',
  notMember: '该用户不是群成员',
  noName: '请输入创建群名称',
} as const

/**
 * Joining can answer 400 with the group itself instead of a text, so the 4xx side has to admit
 * both shapes.
 */
const groupReplies = { '2xx': GroupReply, '4xx': Type.Union([GroupReply, SocialActionReply]) }
const actionReplies = { '2xx': SocialActionReply, '4xx': SocialActionReply }

/** A group number travels as text or number; the database keeps it as text. */
const numberText = (n: string | number) => String(n)

/**
 * Turns the outcome of an owner's action into its reply; `done` is the success text, the one part
 * that differs between the callers.
 */
function ownerOutcome(reply: FastifyReply, outcome: OwnerOutcome, done: string) {
  switch (outcome) {
    case 'done':
      return socialOk(done)
    case 'missing':
      return refuse(reply, 404, GroupWords.noGroup)
    case 'not-owner':
      return refuse(reply, 403, GroupWords.notOwner)
    // The member to be removed is the owner: refused as a bad request, since the caller does have
    // the right to act on this group.
    case 'owner':
      return refuse(reply, 400, GroupWords.ownerStays)
    case 'not-member':
      return refuse(reply, 404, GroupWords.notMember)
  }
}

/** Groups: anyone signed in finds and joins them; only the owner changes or deletes one. */
export const groupRoutes: FastifyPluginAsyncTypebox<ContextOptions> = async (app, { ctx }) => {
  const groups = ctx.repos.groups

  app.get(GroupPath.own, { config: { auth: 'session' }, schema: { response: { 200: GroupListReply, '4xx': SocialActionReply } } }, async request =>
    socialOk(await groups.ownOf(request.user.id)))

  app.get(`${GroupPath.byLabel}:label`, { config: { auth: 'session' }, schema: { params: LabelParams, response: { 200: GroupListReply, '4xx': SocialActionReply } } }, async (request) => {
    const found = await groups.byLabel(Number(request.params.label))
    // No match is a success with null in place of the list, not a 404.
    return socialOk(found.length > 0 ? found : null)
  })

  app.get(`${GroupPath.join}:groupid`, { config: { auth: 'session' }, schema: { params: GroupParams, response: groupReplies } }, async (request, reply) => {
    const number = request.params.groupid
    const outcome = await groups.join(number, request.user.id)
    if (outcome === 'missing')
      return refuse(reply, 404, GroupWords.noGroup)
    // From here on both answers carry the group, so it is read before they part.
    const group = (await groups.find(number))!
    // Joining twice is a 400 whose `Message` is the group rather than a text, so it is built by
    // hand and not through `refuse`.
    if (outcome === 'member')
      return reply.code(400).send({ Code: 400, Type: 'error', Message: group, Data: null })
    return socialOk(group)
  })

  app.post(GroupPath.create, { config: { auth: 'session' }, schema: { body: CreateGroupRequest, response: { '2xx': GroupReply, '4xx': SocialActionReply } } }, async (request, reply) => {
    // Kept as typed; only a name of nothing but spaces is no name.
    if (request.body.name.trim() === '')
      return refuse(reply, 400, GroupWords.noName)
    return socialOk(await groups.open(request.user.id, request.body.name, Number(request.body.label)))
  })

  app.get(`${GroupPath.members}:groupid`, { config: { auth: 'session' }, schema: { params: GroupParams, response: { 200: GroupMembersReply, '4xx': SocialActionReply } } }, async (request, reply) => {
    const members = await groups.membersOf(request.params.groupid)
    // Only a missing result means there is no such group; an empty array would still be truthy and
    // go out as a success.
    return members ? socialOk(members) : refuse(reply, 404, GroupWords.noGroup)
  })

  // The body may give the number as 12 or "12"; both reach the repository as "12".
  app.post(GroupPath.announcement, { config: { auth: 'session' }, schema: { body: AnnouncementRequest, response: actionReplies } }, async (request, reply) =>
    ownerOutcome(reply, await groups.setAnnouncement(numberText(request.body.number), request.user.id, request.body.announcement), GroupWords.updated))

  app.post(GroupPath.removeMember, { config: { auth: 'session' }, schema: { body: RemoveMemberRequest, response: actionReplies } }, async (request, reply) =>
    ownerOutcome(reply, await groups.removeMember(numberText(request.body.number), request.user.id, request.body.memberid), GroupWords.removed))

  // The number comes from the path here, so it is text already and needs no `numberText`.
  app.delete(`${GroupPath.remove}:groupid`, { config: { auth: 'session' }, schema: { params: GroupParams, response: actionReplies } }, async (request, reply) =>
    ownerOutcome(reply, await groups.remove(request.params.groupid, request.user.id), SocialWords.deleted))
}
