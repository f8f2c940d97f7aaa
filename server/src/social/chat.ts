import { ChatMessage } from '@yaguo/protocol'
import { Compile } from 'typebox/compile'
import type { GroupRepository } from '../repositories/groups.ts'
import type { ChatHolding } from '../services/chat-holding.ts'
import type { ConnectionRegistry } from './registry.ts'

const checkMessage = Compile(ChatMessage)

/**
 * Receivers show `Avatar` and `Image` behind the shop's address, so only a file below "/upload/"
 * is let through: plain segments that start with no dot, so no other host, no climb out of the
 * folder (neither "..", encoded or not, nor backslashes), no query.
 */
const OWN_PICTURE = /^\/upload(?:\/[\w-][\w.-]*)+$/
export const isOwnPicture = (path: string): boolean => path === '' || OWN_PICTURE.test(path)

export type RelayOutcome =
  /** `later`: the broker counts them after the frame is in line; the rest went to `afterward`. */
  | { relayed: 'single' | 'group', recipients: number | 'later' }
  | { dropped: 'not-json' | 'bad-shape' | 'forged-sender' | 'foreign-avatar' | 'foreign-image' | 'not-member' }

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  }
  catch (err) {
    if (err instanceof SyntaxError)
      return undefined
    throw err
  }
}

/**
 * Routes one frame from the socket of `senderUid`. The exact received text is passed on, so the
 * receivers see the object as its sender wrote it. A one-to-one frame that reaches a socket of
 * this process is routed at once, without a promise: that is most frames, and the relay's cost.
 */
export function relayChatFrame(
  text: string,
  senderUid: string,
  deps: RelayDeps,
): RelayOutcome | Promise<RelayOutcome> {
  const value = parse(text)
  if (value === undefined)
    return { dropped: 'not-json' }
  if (!checkMessage.Check(value))
    return { dropped: 'bad-shape' }
  if (value.Sendid !== senderUid)
    return { dropped: 'forged-sender' }
  if (!isOwnPicture(value.Avatar))
    return { dropped: 'foreign-avatar' }
  if (!isOwnPicture(value.Image))
    return { dropped: 'foreign-image' }
  const recid = String(value.Recid)
  if (value.Type !== 'single')
    return relayGroupFrame(text, senderUid, recid, deps)
  if (recid === senderUid)
    return { relayed: 'single', recipients: 0 }
  const delivered = deps.registry.deliver(recid, text)
  if (typeof delivered === 'number' && (delivered > 0 || !deps.holding))
    return { relayed: 'single', recipients: delivered }
  // Nobody connected, on any process: kept for the next connect rather than lost.
  const holdIfNobody = async (recipients: number) => {
    if (recipients === 0)
      await deps.holding?.holdFor(recid, text)
    return recipients
  }
  if (typeof delivered === 'number')
    return holdIfNobody(delivered).then(recipients => ({ relayed: 'single', recipients }))
  // The frame is in the broker's line already, so the sender's next frame need not wait for its count.
  if (deps.afterward) {
    deps.afterward(async () => void await holdIfNobody(await delivered))
    return { relayed: 'single', recipients: 'later' }
  }
  return delivered.then(holdIfNobody).then(recipients => ({ relayed: 'single', recipients }))
}

export interface RelayDeps {
  registry: ConnectionRegistry
  groups: GroupRepository
  holding?: ChatHolding
  /**
   * Takes what is left of a one-to-one frame once it is in the broker's line (its count, a
   * hold): done in order, while the sender's later frames go on.
   */
  afterward?: (rest: () => Promise<void>) => void
}

async function relayGroupFrame(
  text: string,
  senderUid: string,
  recid: string,
  deps: RelayDeps,
): Promise<RelayOutcome> {
  // Group numbers travel as text or number; the database keeps them as text.
  if (!await deps.groups.isMember(recid, senderUid))
    return { dropped: 'not-member' }
  const members = await deps.groups.memberUids(recid)
  // All handed over at once; with a broker each count comes back in the order they were sent.
  const delivered = await Promise.all(members.map(uid => deps.registry.deliver(uid, text)))
  let recipients = 0
  for (const [i, uid] of members.entries()) {
    if (delivered[i] === 0)
      await deps.holding?.holdFor(uid, text, { known: true })
    recipients += delivered[i]!
  }
  return { relayed: 'group', recipients }
}
