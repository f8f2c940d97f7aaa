import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ContextOptions } from '../../context.ts'
import type { MatchMeasure, MatchRow } from '../../repositories/health.ts'
import { MATCH_PAGE_SIZE, MatchPath, MatchReply, MatchRequest, NO_IMEI_CODE, NO_IMEI_MSG, SUCCESS } from '@yaguo/protocol'
import { ShopCode } from '../../common/replies.ts'
import { NO_READING_YET } from './health.ts'

/** Note the pressures: the dbp path ranks by the high pressure and the sbp path by the low one, as the app asks. */
const MEASURE_OF: Record<(typeof MatchPath)[keyof typeof MatchPath], MatchMeasure> = {
  [MatchPath.steps]: 'steps',
  [MatchPath.heart]: 'heartRate',
  [MatchPath.dbp]: 'bloodPressureMax',
  [MatchPath.sbp]: 'bloodPressureMin',
}

/** How close two figures are, as a whole percentage: 100% for the same, 0% for none in common. */
export function matchPercent(mine: number, theirs: number): string {
  const top = Math.max(Math.abs(mine), Math.abs(theirs))
  const share = top === 0 ? 1 : 1 - Math.abs(mine - theirs) / top
  return `${Math.round(Math.min(1, Math.max(0, share)) * 100)}%`
}

const candidateOf = (mine: number) => (r: MatchRow) => ({ uid: r.id, imv_uid: r.imvUid, nickname: r.nickName, avatar: r.avatar, match: matchPercent(mine, r.value) })

export const matchingRoutes: FastifyPluginAsyncTypebox<ContextOptions> = async (app, { ctx }) => {
  const { health } = ctx.repos

  for (const [path, measure] of Object.entries(MEASURE_OF)) {
    app.post(path, { config: { auth: 'token' }, schema: { body: MatchRequest, response: { 200: MatchReply } } }, async (request) => {
      const userId = request.user.id
      let mine: number
      if (measure === 'steps') {
        // A phone that never reported has walked nothing yet.
        mine = await health.latestFigure('steps', userId) ?? 0
      }
      else {
        if (await health.imeiOf(userId) === undefined)
          return { code: NO_IMEI_CODE, msg: NO_IMEI_MSG }
        const own = await health.latestFigure(measure, userId)
        if (own === undefined)
          return { code: ShopCode.refused, msg: NO_READING_YET }
        mine = own
      }
      const rows = await health.matchPage(measure, userId, mine, request.body.page, MATCH_PAGE_SIZE)
      return { code: 0, msg: SUCCESS, result: rows.map(candidateOf(mine)) }
    })
  }
}
