/*
 * Checks how the session store and its storage readers treat login data, each test on a fresh fake
 * platform. Values reach storage either directly, to stand for what an earlier run left, or
 * through the store, which updates its state at once and writes in the background. Tests that look
 * at stored values after a store call must therefore wait for flushPromises first.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '../platform/testing/fake.ts'
import { createSessionStore, readStoredUserInfo, readToken, readUserInfo } from './session.ts'
import { createTestApp, userInfo } from './testing/context.ts'

describe('SessionStore', () => {
  it('starts signed out on a fresh install, where every key reads ""', () => {
    const { p } = createTestApp()
    expect(p.storage.get('hasLogin')).toBe('')
    expect(readToken(p.storage)).toBe('')
    expect(readStoredUserInfo(p.storage)).toEqual({})
    expect(createSessionStore(p.storage, p.log).state).toEqual({ hasLogin: false, userInfo: {} })
  })

  // The flag goes by truthiness rather than type, so 1 starts signed in just as true does, while 0
  // and "" start signed out.
  it.each([
    [false, false],
    [0, false],
    ['', false],
    [true, true],
    [1, true],
  ])('starts with hasLogin %s → %s', (stored, expected) => {
    const { p } = createTestApp()
    p.storage.set('hasLogin', stored)
    expect(createSessionStore(p.storage, p.log).state.hasLogin).toBe(expected)
  })

  it('setUserInfo sets the state now and writes the record and the flag later', async () => {
    const { p } = createTestApp()
    const session = createSessionStore(p.storage, p.log)
    const record = userInfo()
    session.setUserInfo(record)
    expect(session.state).toMatchObject({ hasLogin: true, userInfo: record })
    // Still "" because the write has only been started; state and storage agree again once the
    // promises have run.
    expect(p.storage.get('userInfo')).toBe('')
    await flushPromises()
    expect(p.storage.get('userInfo')).toEqual(record)
    expect(p.storage.get('hasLogin')).toBe(true)
  })

  it('setState keeps every named value in the state and under the same key', async () => {
    const { p } = createTestApp()
    const session = createSessionStore(p.storage, p.log)
    session.setState({ token: 't1' })
    // A second call with another key must leave the token of the first in place, as values are
    // merged field by field.
    session.setState({ Cookie: 'c1' })
    expect(session.state).toMatchObject({ token: 't1', Cookie: 'c1' })
    await flushPromises()
    expect(p.storage.get('token')).toBe('t1')
    expect(p.storage.get('Cookie')).toBe('c1')
  })

  it('keeps the new state when the write fails, and only logs', async () => {
    const { p } = createTestApp()
    const session = createSessionStore(p.storage, p.log)
    p.storage.failWrites = true
    session.setState({ token: 't1' })
    await flushPromises()
    expect(session.state.token).toBe('t1')
    expect(p.storage.get('token')).toBe('')
    // One key means one write, so one failure gives one log line. The rejection is caught in the
    // store and never reaches the caller of setState.
    expect(p.logged('SessionStore')).toHaveLength(1)
  })
})

describe('readUserInfo', () => {
  it.each([['a text', 'x'], ['a list', [1]], ['null', null]])('reads %s as no record', (_name, value) => {
    const { p } = createTestApp()
    p.storage.set('userInfo', value)
    expect(readStoredUserInfo(p.storage)).toEqual({})
    expect(readUserInfo(p.storage)).toMatchObject({ Id: null, ImvUID: '', Phone: '', Vell: '', Age: null })
  })

  // Age "20" becomes the number 20, Vell 3.5 the text "3.5" and a null NickName "". The conversion
  // happens on reading only, so the stored record must still equal the odd one.
  it('reads an odd stored record field by field and leaves the stored one as it was', () => {
    const { p } = createTestApp()
    const stored = { ...userInfo(), Phone: '13800000001', Age: '20', NickName: null, Vell: 3.5 }
    p.storage.set('userInfo', stored)
    expect(readUserInfo(p.storage)).toMatchObject({ ImvUID: 'u-self', Phone: '13800000001', Age: 20, NickName: '', Vell: '3.5' })
    expect(p.storage.get('userInfo')).toEqual(stored)
  })
})
