// The moment lists of a screen (the square's two, the personal space's one): each fetched whole
// and replacing what was shown, with whether it has come once and how its last fetch failed,
// for the loading, empty and failure states. And the friends list that marks the publishers
// followed already.
import type { FriendRecordView } from '@yaguo/protocol'
import type { Ref } from 'vue'
import type { Moment } from './moment.ts'
import type { AppContext } from '../../common/context.ts'
import type { LoadFailure } from '../../common/failures.ts'
import { SocialPath } from '@yaguo/protocol/constants'
import { ref } from 'vue'
import { failureOf } from '../../common/failures.ts'
import { isSocialOk } from '../../common/replies.ts'
import { SessionEndedError } from '../../common/session-ended.ts'
import { normaliseMoments } from './moment.ts'

/** The lists of moments the social server answers with `Message`. */
export type MomentListPath = typeof SocialPath.allMoments | typeof SocialPath.friendsMoments

/** One list as a screen shows it; the refs go straight into the screen's reactive state. */
export interface MomentFeed {
  list: Ref<Moment[]>
  /** The list has come once, for the loading and empty states. */
  arrived: Ref<boolean>
  /** How the last fetch failed, until one succeeds; what was shown stays. */
  failure: Ref<LoadFailure | null>
  /** A fetch is under way. */
  fetching: Ref<boolean>
  /** The last fetch found the session ended (the user was sent to sign in): no fault to show. */
  ended: Ref<boolean>
  fetch: () => Promise<void>
}

export interface MomentFeedOptions {
  path: MomentListPath
  /** The console line's words when the list cannot be had. */
  what: string
  /** The signed-in user's social id, for the like marks. */
  uid: () => string
  /** Runs over a list that has just arrived, before it is shown. */
  decorate?: (moments: Moment[]) => void
}

export function createMomentFeed(ctx: AppContext, options: MomentFeedOptions): MomentFeed {
  const list = ref<Moment[]>([])
  const arrived = ref(false)
  const failure = ref<LoadFailure | null>(null)
  const fetching = ref(false)
  const ended = ref(false)

  async function fetch() {
    fetching.value = true
    try {
      const reply = await ctx.SocialClient.call(options.path, undefined, 'GET')
      if (!isSocialOk(reply)) {
        ctx.p.log(options.what, reply.Message)
        failure.value = 'failed'
        return
      }
      const moments = normaliseMoments(reply.Message, options.uid())
      options.decorate?.(moments)
      list.value = moments
      arrived.value = true
      failure.value = null
      ended.value = false
    }
    catch (error) {
      ctx.p.log(options.what, error)
      failure.value = failureOf(error)
      ended.value = error instanceof SessionEndedError
    }
    finally {
      fetching.value = false
    }
  }

  return { list, arrived, failure, fetching, ended, fetch }
}

/** The signed-in user's friends ([] for none), or undefined when they could not be had. */
export async function fetchFriendRecords(ctx: AppContext, what: string): Promise<FriendRecordView[] | undefined> {
  try {
    const reply = await ctx.SocialClient.call(SocialPath.friends, undefined, 'GET')
    if (isSocialOk(reply))
      return reply.Data.Friends ?? []
    ctx.p.log(what, reply.Message)
  }
  catch (error) {
    ctx.p.log(what, error)
  }
  return undefined
}
