// The app as its next version: the same build, with one line more in the entry, so every hashed
// file gets a new name (as a real release does) and the page can tell which version it runs.
import type { Plugin } from 'vite'
import { mergeConfig } from 'vite'
import app from '../app/vite.config.ts'

export const NEXT_VERSION = 'next'

const nextVersion: Plugin = {
  name: 'e2e:next-version',
  transform(code, id) {
    if (id.endsWith('/src/main.ts'))
      return `${code}\n;Reflect.set(globalThis, "__yaguoVersion", ${JSON.stringify(NEXT_VERSION)})\n`
  },
}

export default mergeConfig(app, { plugins: [nextVersion] })
