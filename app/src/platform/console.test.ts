import { describe, expect, it } from 'vitest'
import { createConsoleLog, locationOf } from './console.ts'

describe('console diagnostics', () => {
  it.each([
    ['    at websocket (http://localhost:5173/src/common/chat.ts?t=17000:152:9)', 'src/common/chat.ts:152'],
    ['    at http://localhost:8080/assets/index-0Owa5EuE.js:1:2345', 'assets/index-0Owa5EuE.js:1'],
    ['launch@http://localhost:8080/src/launch.ts:49:5', 'src/launch.ts:49'],
    ['    at file:///work/main/app/src/launch.ts:60:12', 'work/main/app/src/launch.ts:60'],
    ['    at <anonymous>', 'unknown'],
  ])('reads the location of %s', (line, location) => {
    expect(locationOf(line)).toBe(location)
  })

  it('ends each line with " at " and the caller\'s file and line', () => {
    const lines: unknown[][] = []
    const log = createConsoleLog((...args) => lines.push(args))
    log('WebSocket连接已打开')
    expect(lines[0][0]).toBe('WebSocket连接已打开')
    expect(lines[0][1]).toMatch(/^ at .*console\.test\.ts:\d+$/)
  })
})
