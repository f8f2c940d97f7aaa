// The moment lists of a screen (the square's two, the personal space's one): each fetch takes
// the first page and replaces what was shown, and the end of the list fetches the next page,
// with whether it has come once and how its last fetch failed, for the loading, empty and
// failure states. And the friends list that marks the publishers followed already.
import type { FriendRecordView } from '@yaguo/protocol'
import type { Ref } from 'vue'
import type { Moment } from './moment.ts'
import type { AppContext } from '../../common/context.ts'
import type { LoadFailure } from '../../common/failures.ts'
import { MOMENT_PAGE_SIZE, SocialPath } from '@yaguo/protocol/constants'
import { ref } from 'vue'
import { failureOf } from '../../common/failures.ts'
import { isSocialOk } from '../../common/replies.ts'
import { SessionEndedError } from '../../common/session-ended.ts'
import { normaliseMoments } from './moment.ts'

/** The lists of moments the social server answers with `Message`. */
export type MomentListPath = typeof SocialPath.allMoments | typeof SocialPath.friendsMoments | typeof SocialPath.userMoments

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
  /** A next page is being fetched. */
  loadingMore: Ref<boolean>
  /** The last page has come: a short one, or one with nothing new (a server that ignores the page). */
  done: Ref<boolean>
  /** The first page, replacing the list. */
  fetch: () => Promise<void>
  /** The next page after what is shown, added at the end; nothing when done or under way. */
  more: () => Promise<void>
}

export interface MomentFeedOptions {
  path: MomentListPath
  /** What follows the path (the user's social id of one user's moments), read at each request. */
  segment?: () => string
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
  const loadingMore = ref(false)
  const done = ref(false)
  /** The page the next `more` asks for, and the drawing keys and ids of what is shown. */
  let nextPage = 2
  let keys = new Set<string>()
  let shown = new Set<string>()
  /** Counts the first pages shown, so that a next page asked before one is dropped. */
  let generation = 0

  const idOf = (mid: Moment['Mid'] | null) => `${typeof mid}:${String(mid)}`
  const ask = (page: number) => options.segment === undefined
    ? ctx.SocialClient.call(options.path, { page: String(page) }, 'GET')
    : ctx.SocialClient.callAt(options.path, options.segment(), { page: String(page) }, 'GET')

  async function fetch() {
    fetching.value = true
    try {
      const reply = await ask(1)
      if (!isSocialOk(reply)) {
        ctx.p.log(options.what, reply.Message)
        failure.value = 'failed'
        return
      }
      keys = new Set()
      const moments = normaliseMoments(reply.Message, options.uid(), keys)
      options.decorate?.(moments)
      list.value = moments
      shown = new Set(moments.map(moment => idOf(moment.Mid)))
      nextPage = 2
      done.value = reply.Message.length < MOMENT_PAGE_SIZE
      loadingMore.value = false
      // A next page asked before this list came belongs to the list it replaced.
      generation++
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

  async function more() {
    if (!arrived.value || done.value || loadingMore.value)
      return
    loadingMore.value = true
    const mine = generation
    const page = nextPage
    try {
      const reply = await ask(page)
      if (mine !== generation)
        return
      if (!isSocialOk(reply)) {
        ctx.p.log(options.what, reply.Message)
        return
      }
      // Deduplicated by `Mid`; one without an id cannot be told apart and is shown.
      const fresh = reply.Message.filter(view => view.Mid === null || !shown.has(idOf(view.Mid)))
      const moments = normaliseMoments(fresh, options.uid(), keys)
      options.decorate?.(moments)
      for (const moment of moments)
        shown.add(idOf(moment.Mid))
      list.value = [...list.value, ...moments]
      nextPage = page + 1
      // Nothing new: the server sent what is shown already, and asking on would bring it again.
      done.value = reply.Message.length < MOMENT_PAGE_SIZE || !fresh.some(view => view.Mid !== null)
    }
    catch (error) {
      // The next end of the list asks again.
      ctx.p.log(options.what, error)
    }
    finally {
      if (mine === generation)
        loadingMore.value = false
    }
  }

  return { list, arrived, failure, fetching, ended, loadingMore, done, fetch, more }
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
