// Writes the reply guards the app checks replies with: `npm run guards -w app`.
import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { GUARDS_FILE, renderGuards } from './guards.ts'

const file = resolve(import.meta.dirname, '../..', GUARDS_FILE)
writeFileSync(file, renderGuards())
console.log(`guards: wrote ${GUARDS_FILE}`)
