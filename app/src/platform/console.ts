// Diagnostics: one console line per event, ending with " at " and where it was logged.

/** "src/common/chat.ts:152" from a stack line; the page's origin and the build's query are dropped. */
export function locationOf(stackLine: string): string {
  const match = stackLine.match(/(?:\(|@|\s)((?:[a-z-]+:\/\/[^/\s)]*)?\/[^\s)]*?):(\d+)(?::\d+)?\)?\s*$/i)
  if (!match)
    return 'unknown'
  const path = match[1].replace(/^[a-z-]+:\/\/[^/]*/i, '').replace(/\?[^:]*$/, '').replace(/^\//, '')
  return `${path}:${match[2]}`
}

/** A console writer whose lines end with " at " and the location of the code that called it. */
export function createConsoleLog(write: (...args: unknown[]) => void = console.log) {
  return (...args: unknown[]) => {
    // Frames: the Error itself, this function, then whoever logged.
    const caller = new Error('location').stack?.split('\n')[2] ?? ''
    write(...args, ` at ${locationOf(caller)}`)
  }
}
