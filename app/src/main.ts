import { createApp } from 'vue'
import App from './App.vue'
import { APP_KEY, type AppContext, createAppContext } from './common/context.ts'
import { launch } from './launch.ts'
import './pwa.ts'
import { createWebPlatform } from './platform/index.ts'
import { ROUTES } from './routes.ts'
import { NAVIGATOR_KEY, POPUPS_KEY, UPDATES_KEY } from './shell/keys.ts'
import './styles/theme.css'

// The store is read before anything runs: screens read it synchronously. The sandbox payment
// sheet confirms through the shop client, which needs the platform first.
let ctx: AppContext
void createWebPlatform(ROUTES, window, { confirmPayment: async info => (await import('./common/payment.ts')).confirmSandboxPayment(ctx, info) }).then((p) => {
  ctx = createAppContext(p)
  const app = createApp(App)
  app.provide(APP_KEY, ctx)
  app.provide(NAVIGATOR_KEY, p.nav)
  app.provide(POPUPS_KEY, p.popups)
  app.provide(UPDATES_KEY, p.updates)
  // Launch before the first screen is drawn: "App Launch" comes before "App Show", and the first
  // screen is laid out with the window's metrics rather than moved once they arrive.
  return launch(ctx).then(() => app.mount('#app'))
})
