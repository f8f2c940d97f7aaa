import { ChatMessage } from '@yaguo/protocol'
import { Compile } from 'typebox/compile'
import type { GroupRepository } from '../repositories/groups.ts'
import type { ConnectionRegistry } from './registry.ts'

const checkMessage = Compile(ChatMessage)

export type RelayOutcome =
  | { relayed: 'single' | 'group', recipients: number }
  | { dropped: 'not-json' | 'bad-shape' | 'forged-sender' | 'not-member' }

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
 * receivers see the object as its sender wrote it.
 */
export function relayChatFrame(
  text: string,
  senderUid: string,
  deps: { registry: ConnectionRegistry, groups: GroupRepository },
): RelayOutcome {
  const value = parse(text)
  if (value === undefined)
    return { dropped: 'not-json' }
  if (!checkMessage.Check(value))
    return { dropped: 'bad-shape' }
  if (value.Sendid !== senderUid)
    return { dropped: 'forged-sender' }
  const recid = String(value.Recid)
  if (value.Type === 'single')
    return { relayed: 'single', recipients: recid === senderUid ? 0 : deps.registry.deliver(recid, text) }

  // Group numbers travel as text or number; the database keeps them as text.
  if (!deps.groups.isMember(recid, senderUid))
    return { dropped: 'not-member' }
  let recipients = 0
  for (const uid of deps.groups.memberUids(recid))
    recipients += deps.registry.deliver(uid, text)
  return { relayed: 'group', recipients }
}
