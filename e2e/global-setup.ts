/*
 * Starts one stack for the whole test run, hands its addresses and database path to the tests, and
 * returns the teardown that stops it.
 */
import type {} from 'vitest'
import type { TestProject } from 'vitest/node'
import { startStack } from './stack.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    shopUrl: string
    socialUrl: string
    dbPath: string
  }
}

export default async function setup(project: TestProject) {
  const stack = await startStack()
  project.provide('shopUrl', stack.shopUrl)
  project.provide('socialUrl', stack.socialUrl)
  project.provide('dbPath', stack.dbPath)
  return () => stack.stop()
}
