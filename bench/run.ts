import { measureBundle } from './bundle.ts'
import { measureReceiver } from './receiver.ts'
import { measureSpherePage, measureSphereTurn } from './sphere.ts'

const only = process.argv[2]
if (!only || only === 'receiver')
  await measureReceiver()
if (!only || only === 'sphere') {
  measureSphereTurn()
  await measureSpherePage()
}
if (!only || only === 'bundle')
  measureBundle()
