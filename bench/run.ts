import { measureBundle } from './bundle.ts'
import { measureReceiver } from './receiver.ts'

const only = process.argv[2]
if (!only || only === 'receiver')
  await measureReceiver()
if (!only || only === 'bundle')
  measureBundle()
