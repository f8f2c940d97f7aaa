/*
 * Runs the web system against hand-made windows passed to createWebSystem, so no tab opens and the
 * page never navigates. Each test builds its own window, so no recorded calls carry over. Size and
 * address tests share one window builder; the visibility test needs only a document that
 * dispatches events.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebSystem, PACKAGE_INFO, PHONE_MAX_WIDTH } from './system.ts'

/**
 * The document is the real one, because getSystemInfo appends a probe element to its body to
 * measure the top inset. Pass null for a blocked pop-up; undefined would select the default object
 * and count as opened.
 */
function fakeWindow(width: number, opened: Window | null = {} as Window) {
  return {
    innerWidth: width,
    innerHeight: 667,
    document,
    open: vi.fn(() => opened),
    location: { assign: vi.fn() },
  } as unknown as Window & { open: ReturnType<typeof vi.fn>, location: { assign: ReturnType<typeof vi.fn> } }
}

describe('web system', () => {
  // Width is capped by Math.min: 375 stays 375, while 1440 becomes 480.
  it.each([[375, 375], [1440, PHONE_MAX_WIDTH]])('reports a window %i px wide as %i', async (width, reported) => {
    const info = await createWebSystem(fakeWindow(width)).getSystemInfo()
    expect(info).toEqual({ windowWidth: reported, windowHeight: 667, statusBarHeight: 0, platform: 'web' })
  })

  it('names the installed package', async () => {
    expect(await createWebSystem(fakeWindow(375)).getPackageInfo()).toEqual({ appid: 'com.yaguo.app', version: '1.0.3', versionCode: 103 })
    expect(PACKAGE_INFO.versionCode).toBe(103)
  })

  it('opens an outside address in a new tab, or in this one when pop-ups are blocked', () => {
    const win = fakeWindow(375)
    createWebSystem(win).openURL('http://localhost:8080/kx/v1/version/download?os=android&version=104')
    expect(win.open).toHaveBeenCalledWith('http://localhost:8080/kx/v1/version/download?os=android&version=104', '_blank')
    expect(win.location.assign).not.toHaveBeenCalled()

    const blocked = fakeWindow(375, null)
    createWebSystem(blocked).openURL('http://example.com/')
    expect(blocked.location.assign).toHaveBeenCalledWith('http://example.com/')
  })

  it('tells when the page leaves view and comes back, until the listener is removed', () => {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' })
    const system = createWebSystem({ document: doc } as unknown as Window)
    const seen: boolean[] = []
    const remove = system.onPageVisibility(visible => seen.push(visible))
    doc.visibilityState = 'hidden'
    doc.dispatchEvent(new Event('visibilitychange'))
    expect(system.pageVisible()).toBe(false)
    doc.visibilityState = 'visible'
    doc.dispatchEvent(new Event('visibilitychange'))
    remove()
    // Sent after remove(), so a listener still attached would add a third entry to seen.
    doc.dispatchEvent(new Event('visibilitychange'))
    expect(seen).toEqual([false, true])
    expect(system.pageVisible()).toBe(true)
  })
})
