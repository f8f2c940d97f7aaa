// Window metrics, package info and outside addresses on the web.
import type { PackageInfo, System, SystemInfo } from './types.ts'

export const PACKAGE_INFO: PackageInfo = Object.freeze({ appid: 'com.yaguo.app', version: '1.0.3', versionCode: 103 })

/** The phone-width column the shell draws on a desktop browser, px. */
export const PHONE_MAX_WIDTH = 480

/** The top safe-area inset (a notch in a standalone web app); 0 in an ordinary browser tab. */
function safeAreaTop(doc: Document): number {
  const probe = doc.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top,0px)'
  doc.body.appendChild(probe)
  const top = Number.parseFloat(getComputedStyle(probe).paddingTop)
  probe.remove()
  return Number.isFinite(top) ? top : 0
}

export function createWebSystem(win: Window = window): System {
  return {
    getSystemInfo(): Promise<SystemInfo> {
      return new Promise((resolve) => {
        // After the current frame, so the answer is asynchronous as on a phone.
        setTimeout(() => resolve({
          windowWidth: Math.min(win.innerWidth, PHONE_MAX_WIDTH),
          windowHeight: win.innerHeight,
          statusBarHeight: safeAreaTop(win.document),
          platform: 'web',
        }), 0)
      })
    },
    getPackageInfo: () => Promise.resolve({ ...PACKAGE_INFO }),
    openURL(url) {
      // Not "noopener" in the features: with it open() always returns null and a block goes unseen.
      const opened = win.open(url, '_blank')
      if (opened)
        opened.opener = null
      else
        win.location.assign(url)
    },
    pageVisible: () => win.document.visibilityState === 'visible',
    onPageVisibility(listener) {
      const notify = () => listener(win.document.visibilityState === 'visible')
      win.document.addEventListener('visibilitychange', notify)
      return () => win.document.removeEventListener('visibilitychange', notify)
    },
  }
}
