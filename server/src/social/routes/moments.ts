import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ReplyCache } from '../../common/reply-cache.ts'
import type { ContextOptions } from '../../context.ts'
import type { MomentPictureStore } from '../../uploads/pictures.ts'
import type { MomentRecord } from '@yaguo/protocol'
import { CommentPageQuery, CommentPageReply, CommentReply, CommentRequest, LIST_LIKERS, MomentIdRequest, MomentListReply, MomentPageQuery, ReplyRequest, SocialActionReply, SocialPath, UserMomentsParams } from '@yaguo/protocol'
import { createReplyCache, sendKept, sendOnce } from '../../common/reply-cache.ts'
import { refuse, socialOk, SocialWords } from './replies.ts'

export interface MomentRouteOptions extends ContextOptions { pictures: MomentPictureStore }

const lists = { querystring: MomentPageQuery, response: { 200: MomentListReply, '4xx': SocialActionReply } }
/** Without a page, the first: no list is ever read whole. */
const pageOf = (query: { page?: string }) => ({ page: query.page === undefined ? 1 : Number(query.page) })
const action = <B>(body: B) => ({ body, response: { '2xx': SocialActionReply, '4xx': SocialActionReply } })

/** The tables a moment list is made of (the publishers' names and avatars, whom a user follows). */
export const MOMENT_TABLES = ['moments', 'moment_images', 'moment_likes', 'moment_comments', 'comment_replies', 'users', 'friends'] as const
/** How long a kept list stands at most (a change Redis did not carry). */
export const KEPT_LIST_MAX_AGE_MS = 1000
/** Lists kept at once, the least recently asked going first: pages of all moments, pages of one user's, the followed users' per viewer. */
const KEPT_ALL_PAGES = 64
const KEPT_USER_PAGES = 256
const KEPT_FRIEND_PAGES = 256

/** A page as every viewer gets it, and the moments on it whose likers are cut to the newest. */
interface SharedPage { records: MomentRecord[], crowded: Map<number, MomentRecord> }

/** The moment lists and what a user does to a moment; the acting user is always the session's. */
export const momentRoutes: FastifyPluginAsyncTypebox<MomentRouteOptions> = async (app, { ctx, pictures }) => {
  const session = { auth: 'session' } as const
  const kept = { writes: ctx.tableWrites, tables: MOMENT_TABLES, maxAgeMs: KEPT_LIST_MAX_AGE_MS }

  // All moments and one user's are the same for every viewer but for the viewer's own like, which
  // a list always carries: one page is kept for everyone (read for no viewer).
  const sharedPages = (read: (key: string) => Promise<MomentRecord[]>, maxKeys: number) => createReplyCache<string, SharedPage>(async (reply, key) => {
    const records = await read(key)
    const crowded = new Map(records.filter(m => m.LikeCount > LIST_LIKERS).map(m => [m.Mid, m]))
    return { body: reply.serialize(socialOk(records)), value: { records, crowded } }
  }, { ...kept, maxKeys })
  const allPages = sharedPages(key => ctx.repos.moments.all({ page: Number(key) }), KEPT_ALL_PAGES)
  const userPages = sharedPages((key) => {
    const at = key.lastIndexOf(' ')
    return ctx.repos.moments.ofUser(key.slice(0, at), { page: Number(key.slice(at + 1)) })
  }, KEPT_USER_PAGES)
  // Whom a user follows is their own: kept per viewer.
  const friendPages = createReplyCache<string>(async (reply, key) => {
    const [userId, page] = key.split(' ').map(Number) as [number, number]
    return reply.serialize(socialOk(await ctx.repos.moments.ofFriends(userId, { page })))
  }, { ...kept, maxKeys: KEPT_FRIEND_PAGES })

  /**
   * The kept page, unless the viewer likes a moment on it whose likers were cut to the newest
   * LIST_LIKERS without them: then that page with the viewer's like, first, as a read for the
   * viewer places a like older than all the newest.
   */
  async function sendForViewer(request: FastifyRequest, reply: FastifyReply, cache: ReplyCache<string, SharedPage>, key: string) {
    const page = await cache.get(reply, key)
    const { crowded, records } = page.value
    if (crowded.size === 0)
      return sendKept(request, reply, page)
    const viewer = request.user
    const older = new Set((await ctx.repos.moments.likedBy(viewer.id, [...crowded.keys()]))
      .filter(mid => !crowded.get(mid)?.LikeNames?.includes(viewer.imv_uid)))
    if (older.size === 0)
      return sendKept(request, reply, page)
    const own = records.map(m => older.has(m.Mid) ? { ...m, LikeNames: [viewer.imv_uid, ...m.LikeNames ?? []] } : m)
    return sendOnce(request, reply, reply.serialize(socialOk(own)))
  }

  app.get(SocialPath.allMoments, { compress: false, config: session, schema: lists, onRequest: allPages.onRequest }, async (request, reply) =>
    sendForViewer(request, reply, allPages, String(pageOf(request.query).page)))

  app.get(SocialPath.friendsMoments, { compress: false, config: session, schema: lists, onRequest: friendPages.onRequest }, async (request, reply) =>
    friendPages.send(request, reply, `${request.user.id} ${pageOf(request.query).page}`))

  app.get(`${SocialPath.userMoments}:uid`, { compress: false, config: session, schema: { ...lists, params: UserMomentsParams }, onRequest: userPages.onRequest }, async (request, reply) =>
    sendForViewer(request, reply, userPages, `${request.params.uid} ${pageOf(request.query).page}`))

  app.get(SocialPath.comments, { config: session, schema: { querystring: CommentPageQuery, response: { 200: CommentPageReply, '4xx': SocialActionReply } } }, async (request, reply) => {
    const comments = await ctx.repos.moments.comments(Number(request.query.momentid), pageOf(request.query).page)
    if (comments === undefined)
      return refuse(reply, 404, SocialWords.noMoment)
    return socialOk(comments)
  })

  app.post(SocialPath.like, { config: session, schema: action(MomentIdRequest) }, async (request, reply) => {
    const outcome = await ctx.repos.moments.like(request.body.momentid, request.user.id)
    if (outcome === 'missing')
      return refuse(reply, 404, SocialWords.noMoment)
    if (outcome === 'already')
      return refuse(reply, 409, SocialWords.alreadyLiked)
    return socialOk(SocialWords.liked)
  })

  app.post(SocialPath.unlike, { config: session, schema: action(MomentIdRequest) }, async (request, reply) => {
    const outcome = await ctx.repos.moments.unlike(request.body.momentid, request.user.id)
    if (outcome === 'missing')
      return refuse(reply, 404, SocialWords.noMoment)
    if (outcome === 'absent')
      return refuse(reply, 409, SocialWords.notLiked)
    return socialOk(SocialWords.unliked)
  })

  app.post(SocialPath.deleteMoment, { config: session, schema: action(MomentIdRequest) }, async (request, reply) => {
    const outcome = await ctx.repos.moments.deleteMoment(request.body.momentid, request.user.id)
    if (!outcome.deleted)
      return outcome.reason === 'missing' ? refuse(reply, 404, SocialWords.noMoment) : refuse(reply, 403, SocialWords.notYourMoment)
    try {
      await pictures.remove(outcome.unreferenced)
    }
    catch (err) {
      // The moment is gone either way; a picture left on disk is only space.
      request.log.warn({ err, paths: outcome.unreferenced }, 'moment pictures not removed')
    }
    return socialOk(SocialWords.deleted)
  })

  app.post(SocialPath.comment, { config: session, schema: { body: CommentRequest, response: { '2xx': CommentReply, '4xx': CommentReply } } }, async (request, reply) => {
    const { momentid, content } = request.body
    const id = await ctx.repos.moments.comment(momentid, request.user.id, content)
    if (id === undefined)
      return refuse(reply, 404, SocialWords.noMoment)
    return socialOk(SocialWords.commented, { Cid: id })
  })

  app.post(SocialPath.reply, { config: session, schema: action(ReplyRequest) }, async (request, reply) => {
    const { momentid, commentid, content } = request.body
    const id = await ctx.repos.moments.reply(momentid, commentid, request.user.id, content)
    if (id === undefined)
      return refuse(reply, 404, SocialWords.noComment)
    return socialOk(SocialWords.replied)
  })
}
