/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'

// The two server addresses are baked into the build from the same variables the servers read,
// with the same defaults: https when the servers are given a certificate.
const SCHEME = process.env.TLS_CERT?.trim() && process.env.TLS_KEY?.trim() ? 'https' : 'http'
const SHOP_URL = process.env.SHOP_URL?.trim() || `${SCHEME}://localhost:8080`
const SOCIAL_URL = process.env.SOCIAL_URL?.trim() || `${SCHEME}://localhost:8899`

export default defineConfig({
  plugins: [
    vue(),
    // Vant only; our own components are imported explicitly.
    Components({ dirs: [], resolvers: [VantResolver()], dts: false }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __SHOP_URL__: JSON.stringify(SHOP_URL.replace(/\/+$/, '')),
    __SOCIAL_URL__: JSON.stringify(SOCIAL_URL.replace(/\/+$/, '')),
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
  },
})
