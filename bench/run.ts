import { measureBundle } from './bundle.ts'
import { measureReceiver } from './receiver.ts'
import { measureSquare } from './square.ts'

const only = process.argv[2]
if (!only || only === 'receiver')
  await measureReceiver()
if (!only || only === 'bundle')
  measureBundle()
if (!only || only === 'square')
  await measureSquare()
