/**
 * Marks the entry chunk with V8's explicit compile hint, `//# allFunctionsCalledOnLoad`:
 * Chromium (136 and later) then compiles its functions while the file streams in, on a
 * background thread, rather than one by one on the main thread as the first screen mounts
 * them. Only the entry: every lazily loaded chunk stays lazily compiled. Other engines read
 * an ordinary comment. The hint must be the file's first line.
 */
import type { Plugin } from 'vite'

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

interface Chunk {
  type: 'chunk'
  isEntry: boolean
  code: string
  map: { mappings: string } | null
}

/** Puts the hint on top of `chunk`, moving its source map one line down. */
export function addCompileHint(chunk: Chunk): void {
  if (chunk.code.startsWith(COMPILE_HINT))
    return
  chunk.code = `${COMPILE_HINT}\n${chunk.code}`
  if (chunk.map)
    chunk.map.mappings = `;${chunk.map.mappings}`
}

export function compileHintsPlugin(): Plugin {
  return {
    name: 'yaguo:compile-hints',
    apply: 'build',
    // After Vite's own additions to the top of the entry (its preload helper's list).
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.isEntry)
            addCompileHint(file as unknown as Chunk)
        }
      },
    },
  }
}
