/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { compileHintsPlugin } from './scripts/compile-hints.ts'
import { firstScreenPreloadPlugin } from './scripts/preload.ts'
import { precompressPlugin } from './scripts/precompress.ts'
import { vantIconFontPlugin } from './scripts/vant-icon-font.ts'

// The two server addresses are baked into the build from the same variables the servers read,
// with the same defaults: https when the servers are given a certificate.
const SCHEME = process.env.TLS_CERT?.trim() && process.env.TLS_KEY?.trim() ? 'https' : 'http'
const SHOP_URL = process.env.SHOP_URL?.trim() || `${SCHEME}://localhost:8080`
const SOCIAL_URL = process.env.SOCIAL_URL?.trim() || `${SCHEME}://localhost:8899`

/** SHOP_URL as a script literal for index.html's inline script (`%SHOP_URL%`). */
function shopUrlLiteral(url: string): string {
  // JSON quotes it; escaping "<" keeps a "</script>" inside it from ending the script.
  return JSON.stringify(url.replace(/\/+$/, '')).replace(/</g, '\\u003c')
}

/** The entry chunk's file (assets/index-<hash>.js). */
const isEntryFile = (file: string) => /^assets\/index-[\w-]+\.js$/.test(file)

export default defineConfig({
  plugins: [
    vue(),
    {
      name: 'yaguo:shop-url',
      transformIndexHtml: { order: 'pre', handler: html => html.replaceAll('%SHOP_URL%', shopUrlLiteral(SHOP_URL)) },
    },
    // Vant only; our own components are imported explicitly.
    Components({ dirs: [], resolvers: [VantResolver()], dts: false }),
    vantIconFontPlugin(),
    // The entry's functions compiled while it downloads, not as the first screen calls them.
    compileHintsPlugin(),
    // The app opens on the social home: its chunks and pictures download beside the entry.
    firstScreenPreloadPlugin('src/pages/tabs/index/index.vue'),
    VitePWA({
      // Registered by src/pwa.ts.
      injectRegister: false,
      manifest: {
        id: '/',
        name: '芽果',
        short_name: '芽果',
        description: '智能穿戴设备用户的社交、商城与健康应用',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#18B566',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // The browser fetches the install icons itself when the app is installed.
      includeManifestIcons: false,
      workbox: {
        // The shell, every lazily loaded screen, the fonts and the pictures the screens name.
        globPatterns: ['**/*.{html,js,css,webmanifest,ttf,woff2,png,jpg,webp,svg}'],
        // The install icons are the browser's to fetch; the tab's small icon is the shell's.
        globIgnores: ['icons/!(favicon-*)'],
        // Navigations to the app open the precached shell; the server's own pages
        // (agreements under /upload/) and the APIs are never answered from here.
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
        navigateFallbackDenylist: [/^\/(?:kx|api|upload)\//],
        // No runtime routes: /kx/, /api/ and /upload/ always go to the network.
        runtimeCaching: [],
        // A new version waits until no page of the running one is left, so a running page keeps
        // loading its screens from its own precache; the first install takes the page that made it.
        skipWaiting: false,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
    // Last, once the service worker is written.
    precompressPlugin(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __SHOP_URL__: JSON.stringify(SHOP_URL.replace(/\/+$/, '')),
    __SOCIAL_URL__: JSON.stringify(SOCIAL_URL.replace(/\/+$/, '')),
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    modulePreload: {
      // Every browser the app runs in preloads modules itself.
      polyfill: false,
      // The entry's map of what each lazy screen needs would grow with every screen: from the
      // entry only the stylesheets are loaded beside a screen (it needs them before it draws),
      // its scripts follow from its own imports (precached by the service worker).
      resolveDependencies: (_file, deps, { hostId, hostType }) =>
        hostType === 'js' && isEntryFile(hostId) ? deps.filter(dep => dep.endsWith('.css')) : deps,
    },
  },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/common/testing/readers.ts'],
    server: { deps: { inline: ['vant'] } },
  },
})
