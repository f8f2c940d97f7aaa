import { type Static, type TSchema, Type } from 'typebox'
import { MAX_COMMENT_TEXT, MAX_MOMENT_IMAGES, MAX_MOMENT_LABEL, MAX_MOMENT_TEXT } from './constants.ts'
import { type View, figure, id, record, records, text, texts } from './records.ts'

export {
  CHAT_SOCKET_PATH,
  FRIEND_EXISTS,
  FRIEND_NOT_EXIST,
  HEARTBEAT,
  MAX_COMMENT_TEXT,
  MAX_MOMENT_IMAGES,
  MAX_MOMENT_LABEL,
  MAX_MOMENT_TEXT,
  COMMENT_PAGE_SIZE,
  LIST_COMMENTS,
  LIST_LIKERS,
  LIST_REPLIES,
  MOMENT_IMAGE_PART,
  MOMENT_PAGE_SIZE,
  PAGE_REPLIES,
  MOMENT_PUBLISH_PATH,
  SESSION_COOKIE,
  SOCIAL_API_BASE,
  SOCIAL_OK,
  SocialPath,
} from './constants.ts'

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

/** A reply to one comment, oldest first under its comment. */
export const ReplyRecord = Type.Object({
  ReplyName: Type.String(),
  Content: Type.String(),
  /** Seconds since the epoch, as decimal text. */
  ReplyTime: Type.String(),
})
export type ReplyRecord = Static<typeof ReplyRecord>
export const ReplyRecordFields = record('ReplyRecord', ReplyRecord, {
  ReplyName: text({ max: 40 }),
  Content: text({ max: MAX_COMMENT_TEXT }),
  ReplyTime: text({ max: 40 }),
})
export type ReplyRecordView = View<typeof ReplyRecordFields>

export const CommentRecord = Type.Object({
  /** Sent back as `commentid` in a reply. */
  Cid: Type.Integer(),
  /** The commenter's social id, as on comments the app adds itself. */
  PublisherId: Type.String(),
  PublisherName: Type.String(),
  Content: Type.String(),
  /** Seconds since the epoch, as decimal text. */
  PublishedTime: Type.String(),
  /** The newest replies up to a bound, oldest first. */
  Replys: Type.Array(ReplyRecord),
  /** All its replies, of which `Replys` may hold only the newest. */
  ReplyCount: Type.Integer({ minimum: 0 }),
})
export type CommentRecord = Static<typeof CommentRecord>
/** A comment without `Cid` is still shown; it cannot be replied to. */
export const CommentRecordFields = record('CommentRecord', CommentRecord, {
  Cid: id(),
  PublisherId: text({ max: 64 }),
  PublisherName: text({ max: 40 }),
  Content: text({ max: MAX_COMMENT_TEXT }),
  PublishedTime: text({ max: 40 }),
  Replys: records(ReplyRecordFields, { items: 200 }),
  // Absent from a server that sends every reply: `Replys` is then all of them.
  ReplyCount: figure(),
})
export type CommentRecordView = View<typeof CommentRecordFields>

export const MomentRecord = Type.Object({
  /** Sent back as `momentid` in like, unlike, delete, comment and reply. */
  Mid: Type.Integer(),
  /** The publisher's social id. */
  PublisherID: Type.String(),
  PublisherName: Type.String(),
  /** The publisher's shop account id as decimal text. */
  Email: Type.String(),
  /** Avatar path on the shop server, or "". */
  Avatar: Type.String(),
  /** Seconds since the epoch (10 digits). */
  PublishedTime: Type.Integer(),
  Content: Type.String(),
  /** Picture paths below the social server's root, or "" for none. */
  Image: Type.Union([Type.Array(Type.String(), { minItems: 1, maxItems: MAX_MOMENT_IMAGES }), Type.Literal('')]),
  /**
   * Social ids of the newest likers up to a bound (and the requesting user's own when they
   * like it), oldest first; null when nobody does.
   */
  LikeNames: Type.Union([Type.Array(Type.String(), { minItems: 1 }), Type.Null()]),
  /** All its likes, of which `LikeNames` may hold only some. */
  LikeCount: Type.Integer({ minimum: 0 }),
  /** The newest comments up to a bound, oldest first. */
  Comments: Type.Array(CommentRecord),
  /** All its comments, of which `Comments` may hold only the newest. */
  CommentCount: Type.Integer({ minimum: 0 }),
  /** The label id it was published under, 0 to MAX_MOMENT_LABEL. */
  Label: Type.Integer({ minimum: 0, maximum: MAX_MOMENT_LABEL }),
})
export type MomentRecord = Static<typeof MomentRecord>
/** Any object draws a card; one without a usable `Mid` cannot be liked, commented or deleted. */
export const MomentRecordFields = record('MomentRecord', MomentRecord, {
  Mid: id(),
  PublisherID: text({ max: 64 }),
  PublisherName: text({ max: 40 }),
  Email: text({ max: 64 }),
  Avatar: text({ max: 512 }),
  PublishedTime: text({ max: 40 }),
  Content: text({ max: MAX_MOMENT_TEXT }),
  Image: texts({ max: 512, items: MAX_MOMENT_IMAGES }),
  LikeNames: texts({ max: 64, items: 100000, nullable: true }),
  // Absent from a server that sends every like and comment: the lists are then the totals.
  LikeCount: figure(),
  Comments: records(CommentRecordFields, { items: 500 }),
  CommentCount: figure(),
  Label: figure(),
})
export type MomentRecordView = View<typeof MomentRecordFields>

export const FriendRecord = Type.Object({
  /** The friend's social id. */
  Fid: Type.String(),
  Name: Type.String(),
  Avatar: Type.String(),
  /** The friend's shop account id as decimal text. */
  Email: Type.String(),
})
export type FriendRecord = Static<typeof FriendRecord>
/** A friend is named by `Fid`; one without a name is still a friend. */
export const FriendRecordFields = record('FriendRecord', FriendRecord, {
  Fid: text({ max: 64, required: true }),
  Name: text({ max: 40 }),
  Avatar: text({ max: 512 }),
  Email: text({ max: 64 }),
})
export type FriendRecordView = View<typeof FriendRecordFields>

/** A success whose `Message` is only a word; refusals have the same shape with `Data` null. */
export const SocialActionReply = SocialReply(Type.String(), Type.Null())
export type SocialActionReply = Static<typeof SocialActionReply>
/** A new comment's success carries its id, so that it can be replied to before the list is fetched again. */
export const CommentReply = SocialReply(Type.String(), Type.Union([Type.Object({ Cid: Type.Integer() }), Type.Null()]))
export type CommentReply = Static<typeof CommentReply>

export const MomentListReply = SocialReply(Type.Array(MomentRecord), Type.Null())
export type MomentListReply = Static<typeof MomentListReply>

/** One page of a moment's comments, oldest first. */
export const CommentPageReply = SocialReply(Type.Array(CommentRecord), Type.Null())
export type CommentPageReply = Static<typeof CommentPageReply>

/** `Friends` is null, not an empty list, when the user follows nobody. */
export const FriendsReply = SocialReply(Type.String(), Type.Object({
  Friends: Type.Union([Type.Array(FriendRecord, { minItems: 1 }), Type.Null()]),
}))
export type FriendsReply = Static<typeof FriendsReply>

const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })

/** Like, unlike and delete name only the moment; the user is the session's. */
export const MomentIdRequest = Type.Object({ momentid: Id })
export type MomentIdRequest = Static<typeof MomentIdRequest>

export const CommentRequest = Type.Object({
  momentid: Id,
  content: Type.String({ minLength: 1, maxLength: MAX_COMMENT_TEXT }),
})
export type CommentRequest = Static<typeof CommentRequest>

export const ReplyRequest = Type.Object({
  momentid: Id,
  commentid: Id,
  content: Type.String({ minLength: 1, maxLength: MAX_COMMENT_TEXT }),
})
export type ReplyRequest = Static<typeof ReplyRequest>

/** `email` is the followed user's shop account id as decimal text. */
export const AddFriendRequest = Type.Object({ email: Type.String({ pattern: '^[0-9]{1,15}$' }) })
export type AddFriendRequest = Static<typeof AddFriendRequest>

/** A page of a list, counted from 1; the query is text. Without it, the first page. */
const Page = Type.String({ pattern: '^[1-9][0-9]{0,5}$' })

export const MomentPageQuery = Type.Object({ page: Type.Optional(Page) })
export type MomentPageQuery = Static<typeof MomentPageQuery>

/** `momentid` as query text. */
export const CommentPageQuery = Type.Object({
  momentid: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }),
  page: Type.Optional(Page),
})
export type CommentPageQuery = Static<typeof CommentPageQuery>

export const UserMomentsParams = Type.Object({ uid: Type.String({ minLength: 1, maxLength: 64 }) })
export type UserMomentsParams = Static<typeof UserMomentsParams>

/**
 * The text fields of the multipart publish; the pictures are the file parts "image1" …
 * A moment needs a text or at least one picture.
 */
export const PublishFields = Type.Object({
  content: Type.String({ maxLength: MAX_MOMENT_TEXT }),
  label: Type.String({ pattern: '^(?:[0-9]|10)$' }),
})
export type PublishFields = Static<typeof PublishFields>

/** The published moment as the lists will show it. */
export const PublishReply = SocialReply(MomentRecord, Type.Null())
export type PublishReply = Static<typeof PublishReply>
