import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    projects: [
      'app/vite.config.ts',
      {
        // The app's code in Node against the real servers; the build's two addresses are
        // never read here (each test passes its own), but the modules need them defined.
        define: { __SHOP_URL__: '"http://localhost:8080"', __SOCIAL_URL__: '"http://localhost:8899"' },
        test: { name: 'integration', environment: 'node', include: ['app/test/**/*.test.ts'], setupFiles: ['app/src/common/testing/readers.ts'], pool: 'forks' },
      },
      {
        // Each test builds its servers (demo data, password hashes): on a busy machine that alone can pass 5 s.
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts', 'protocol/**/*.test.ts'], pool: 'forks', testTimeout: 20_000 },
      },
    ],
  },
})
