// Writes the reply guards the app checks replies with: `npm run guards -w app`.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { renderGuardFiles } from './guards.ts'

for (const [path, text] of Object.entries(renderGuardFiles())) {
  const file = resolve(import.meta.dirname, '../..', path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, text)
  console.log(`guards: wrote ${path}`)
}
