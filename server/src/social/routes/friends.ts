/*
 * Two endpoints over the friends repository: one lists whom the caller follows, the other follows
 * someone new. The repository decides each outcome, and the handlers only shape the answer through
 * `socialOk` or `refuse`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ContextOptions } from '../../context.ts'
import { AddFriendRequest, FRIEND_EXISTS, FRIEND_NOT_EXIST, FriendsReply, SocialActionReply, SocialPath } from '@yaguo/protocol'
import { refuse, socialOk, SocialWords } from './replies.ts'

/** Following, which the app calls adding a friend; the follower is always the session's user. */
export const friendRoutes: FastifyPluginAsyncTypebox<ContextOptions> = async (app, { ctx }) => {
  app.get(SocialPath.friends, { config: { auth: 'session' }, schema: { response: { 200: FriendsReply, '4xx': SocialActionReply } } }, async (request) => {
    const friends = await ctx.repos.friends.friendsOf(request.user.id)
    // Following nobody is answered with null in `Friends`, not with an empty array.
    return socialOk(SocialWords.friends, { Friends: friends.length > 0 ? friends : null })
  })

  app.post(SocialPath.addFriend, { config: { auth: 'session' }, schema: { body: AddFriendRequest, response: { '2xx': SocialActionReply, '4xx': SocialActionReply } } }, async (request, reply) => {
    // The body's `email` is used as a numeric user id, not as a mail address: "42" reaches the
    // repository as 42.
    const outcome = await ctx.repos.friends.follow(request.user.id, Number(request.body.email))
    switch (outcome) {
      case 'added':
        return socialOk(SocialWords.followed)
      case 'exists':
        return refuse(reply, 409, FRIEND_EXISTS)
      case 'missing':
        return refuse(reply, 404, FRIEND_NOT_EXIST)
      case 'self':
        return refuse(reply, 400, SocialWords.followSelf)
    }
  })
}
