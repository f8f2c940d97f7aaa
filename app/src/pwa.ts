// The service worker of the built app (written by the build's PWA plugin): it keeps the shell and
// every screen offline. Development and unit tests run without one, so what they load is always
// what is on disk. A new build's worker installs beside the running one and waits: the pages
// that are open keep their own files, and the next start, once they have closed, runs the new
// version. A page whose screens come from the server instead is the shell's (platform/updates.ts).
// The app's own version check is untouched.
import { createConsoleLog } from './platform/console.ts'

if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  // After the first paint's downloads: the worker's precache must not compete with them.
  window.addEventListener('load', () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch(error => createConsoleLog(console.warn)('离线缓存注册失败', error))
  })
}
