import { type Static, type TSchema, Type } from 'typebox'

export { CHAT_SOCKET_PATH, HEARTBEAT, SESSION_COOKIE, SOCIAL_API_BASE, SOCIAL_OK } from './constants.ts'

/** A social reply succeeds only when `Code` is 200 and `Type` is "success". */
export function SocialReply<M extends TSchema, D extends TSchema>(message: M, data: D) {
  return Type.Object({ Code: Type.Number(), Type: Type.String(), Message: message, Data: data })
}
/**
 * The only payload on the chat socket. `Type` "single" is one-to-one; anything else is
 * a group message whose `Recid` is the group number, in the JSON type the server gave it.
 */
export const ChatMessage = Type.Object({
  Sendid: Type.String(),
  Type: Type.String(),
  Image: Type.String(),
  Content: Type.String(),
  PublishedTime: Type.String(),
  Name: Type.String(),
  Recid: Type.Union([Type.String(), Type.Number()]),
  RecName: Type.String(),
  Avatar: Type.String(),
})
export type ChatMessage = Static<typeof ChatMessage>
