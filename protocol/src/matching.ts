// Health matching: a page of other users whose latest figure is closest to the signed-in user's.
import { type Static, Type } from 'typebox'
import { type View, id, record, text } from './records.ts'
import { Envelope } from './shop.ts'

export { MATCH_PAGE_SIZE, MatchPath } from './constants.ts'

export const MatchRequest = Type.Object({
  token: Type.String(),
  page: Type.Integer({ minimum: 1, maximum: 100_000 }),
})
export type MatchRequest = Static<typeof MatchRequest>

/** One candidate: public fields only, and the match figure as a percentage text ("87%"). */
export const MatchCandidate = Type.Object({
  uid: Type.Integer(),
  imv_uid: Type.String(),
  nickname: Type.String(),
  /** Avatar path on the shop server, or "". */
  avatar: Type.String(),
  match: Type.String(),
})
export type MatchCandidate = Static<typeof MatchCandidate>
/** A row opens the chat by both ids: a candidate without either is left out. */
export const MatchCandidateFields = record('MatchCandidate', MatchCandidate, {
  uid: id({ required: true }),
  imv_uid: text({ max: 64, required: true }),
  nickname: text({ max: 40 }),
  avatar: text({ max: 512 }),
  match: text({ max: 32 }),
})
export type MatchCandidateView = View<typeof MatchCandidateFields>

export const MatchReply = Envelope(Type.Array(MatchCandidate))
export type MatchReply = Static<typeof MatchReply>
