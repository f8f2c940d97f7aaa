/*
 * Checks how the server addresses and the chat socket address are built from the configured roots.
 */
import { describe, expect, it } from 'vitest'
import { chatSocketURL, DEFAULT_SETTINGS, serverAddresses } from './settings.ts'

describe('serverAddresses', () => {
  it('derives the three addresses from the two roots', () => {
    // The trailing slash of the shop root goes, so a path starting with "/" can follow it
    // directly.
    expect(serverAddresses({ shopUrl: 'https://shop.example/', socialUrl: 'http://im.example:8899' })).toEqual({
      $ImgURL: 'https://shop.example',
      $URL: 'http://im.example:8899/api',
      $IURL: 'http://im.example:8899',
    })
  })

  it('defaults to the build settings', () => {
    // Holds only for a social root without a trailing slash, which serverAddresses would trim.
    expect(serverAddresses(DEFAULT_SETTINGS).$URL).toBe(`${__SOCIAL_URL__}/api`)
  })
})

describe('chatSocketURL', () => {
  // Only the leading "http" is replaced, so the "s" of "https" survives and gives "wss".
  it.each([
    ['http://localhost:8899/api', 'ws://localhost:8899/api/user/connect/u1'],
    ['https://im.example/api', 'wss://im.example/api/user/connect/u1'],
  ])('from %s', ($URL, expected) => {
    expect(chatSocketURL($URL, 'u1')).toBe(expected)
  })

  it('keeps a social id with odd characters inside the last segment', () => {
    expect(chatSocketURL('http://h/api', 'a/b c')).toBe('ws://h/api/user/connect/a%2Fb%20c')
  })
})
