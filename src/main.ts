import { createApp } from 'vue'
import App from '@/core/App.vue'
import { AppRoot } from '@/core/app-root'
import { takeInvitation } from '@/core/invitation-link'
import { resolvePage, warmPageLoaders } from '@/core/registry'
import { connectBackButton } from '@/platform/back-button'
import { WebConnectivity } from '@/platform/connectivity'
import { WebPlatform } from '@/platform/device'
import { EventBus } from '@/platform/events'
import { FetchHttpClient } from '@/platform/http'
import { AppUpdate } from '@/platform/app-update'
import { Shell } from '@/platform/shell'
import { WebStore } from '@/platform/store'
import { keepLoginPictures } from '@/pages/login/login-pictures'
import { SessionStore } from '@/services/session-store'
import { NOTICE_DURATION } from '@/services/timings'
import { SERVER_ERROR_MSG } from '@/services/toast-util'
import './styles/app.css'

const store = new SessionStore(new WebStore())
const update: AppUpdate = new AppUpdate({
  document,
  busy: (): boolean => shell.loading.busy,
  fetchStartPage: async () => {
    const reply = await fetch(new URL('./', document.baseURI), { cache: 'no-store' })
    if (!reply.ok) throw new Error(`start page: ${reply.status}`)
    return reply.text()
  },
  reload: () => window.location.reload(),
})
const shell = new Shell(
  {
    store,
    connectivity: new WebConnectivity(),
    platform: new WebPlatform(),
    events: new EventBus(),
    http: new FetchHttpClient({ bearer: () => store.sessionToken() }),
  },
  resolvePage,
  { message: SERVER_ERROR_MSG, duration: NOTICE_DURATION, position: 'bottom' },
  () => update.reloadForNewRelease(),
  // a login, a logout or an ended session: what the screens left behind said no longer holds
  (from, to) => from === 'LoginPage' || to === 'LoginPage',
)

createApp(App, { shell }).mount('#app')
connectBackButton(shell)

const root = new AppRoot({ ...shell.services, toasts: shell.toasts, rootNav: shell.root, invitation: takeInvitation(window) })
root.start().then(
  () => {
    // A start on the side menu screen: its own pictures first, then the login screen's.
    if (shell.root.top?.name !== 'LoginPage') setTimeout(keepLoginPictures, 3000)
    // Under the splash: the next screen's loaders are here before a login can ask for them.
    else setTimeout(warmPageLoaders, 1000)
  },
  (error: unknown) => {
    // Nothing may leave the member on the splash screen.
    console.error(error)
    void shell.root.setRoot('LoginPage')
  },
)

// Installed app: the service worker keeps the app's own files for offline starts. A new build
// waits beside the running one (which keeps its own files) until the app is out of sight and at
// rest, or until its next start. Loaded after start-up so it costs the first screen nothing.
if ('serviceWorker' in navigator && import.meta.env.PROD) {
  const register = () =>
    void import('virtual:pwa-register').then(({ registerSW }) => {
      const takeIn = registerSW({
        immediate: true,
        onNeedRefresh: () =>
          update.offer(() => {
            // the register helper reloads only windows that started under a worker; this one may not have
            navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true })
            void takeIn(true)
          }),
        // the new build has taken over (here, or from another window of the app)
        onNeedReload: () => update.offer(() => window.location.reload()),
      })
    })
  if (document.readyState === 'complete') setTimeout(register, 1000)
  else window.addEventListener('load', () => setTimeout(register, 1000), { once: true })
}
