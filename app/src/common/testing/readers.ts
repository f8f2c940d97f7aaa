// The call tables' readers loaded before each test file, as a running app has them after its
// first call of each table, so tests that count promise rounds see no module load in between.
import { ShopCalls, ShopDirectCalls, SocialCalls, SocialDirectCalls } from '@yaguo/protocol/calls'
import { shopCallReader, shopDirectReader, socialCallReader, socialDirectReader } from '@yaguo/protocol/guards'

type AnyReader = (path: string) => unknown
const tables: [AnyReader, object][] = [
  [shopCallReader as AnyReader, ShopCalls],
  [shopDirectReader as AnyReader, ShopDirectCalls],
  [socialCallReader as AnyReader, SocialCalls],
  [socialDirectReader as AnyReader, SocialDirectCalls],
]
await Promise.all(tables.flatMap(([reader, calls]) => Object.keys(calls).map(path => reader(path))))
