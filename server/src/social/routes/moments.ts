import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ContextOptions } from '../../context.ts'
import type { MomentPictureStore } from '../../uploads/pictures.ts'
import { CommentPageQuery, CommentPageReply, CommentReply, CommentRequest, MomentIdRequest, MomentListReply, MomentPageQuery, ReplyRequest, SocialActionReply, SocialPath, UserMomentsParams } from '@yaguo/protocol'
import { refuse, socialOk, SocialWords } from './replies.ts'

export interface MomentRouteOptions extends ContextOptions { pictures: MomentPictureStore }

const lists = { querystring: MomentPageQuery, response: { 200: MomentListReply, '4xx': SocialActionReply } }
/** Without a page, the first: no list is ever read whole. */
const pageOf = (query: { page?: string }) => ({ page: query.page === undefined ? 1 : Number(query.page) })
const action = <B>(body: B) => ({ body, response: { '2xx': SocialActionReply, '4xx': SocialActionReply } })

/** The moment lists and what a user does to a moment; the acting user is always the session's. */
export const momentRoutes: FastifyPluginAsyncTypebox<MomentRouteOptions> = async (app, { ctx, pictures }) => {
  const session = { auth: 'session' } as const

  app.get(SocialPath.allMoments, { config: session, schema: lists }, async request =>
    socialOk(await ctx.repos.moments.all({ ...pageOf(request.query), viewerId: request.user.id })))

  app.get(SocialPath.friendsMoments, { config: session, schema: lists }, async request =>
    socialOk(await ctx.repos.moments.ofFriends(request.user.id, pageOf(request.query))))

  app.get(`${SocialPath.userMoments}:uid`, { config: session, schema: { ...lists, params: UserMomentsParams } }, async request =>
    socialOk(await ctx.repos.moments.ofUser(request.params.uid, { ...pageOf(request.query), viewerId: request.user.id })))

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
