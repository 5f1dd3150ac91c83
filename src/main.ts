import { createApp, nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import 'vant/es/style/base.css'
import './styles/theme.css'
import App from './App.vue'
import { browserHttp } from './platform/http'
import { createStorage } from './platform/storage'
import { createRuleChannel, createVantUi, preloadUi } from './platform/ui'
import { browserClipboard } from './platform/clipboard'
import { consoleLog } from './platform/log'
import { browserMedia } from './platform/media'
import { createBrowserShare } from './platform/share'
import { browserHistory } from './platform/navigator'
import { registerWorker } from './platform/runtime'
import { assembleServices } from './app/assemble'
import { pageLoader, startRoute } from './app/routes'
import { provideServices } from './app/services'
import { firstReplyTaker, readEarlyAsks, readFirstReplies, withEarlyAsks } from './app/first-reply'
import { browserIdle, firstScreenIn, prefetchPages, whenFirstScreenIn, whenPicturesIn } from './app/prefetch'
import { prepareTabs } from './app/ahead'
import { browserPicture } from './app/reply-pictures'

const pinia = createPinia()
setActivePinia(pinia)

const storage = createStorage()
const rules = createRuleChannel()
const ui = createVantUi(browserClipboard, rules)
const { app, stack } = assembleServices(
  {
    http: withEarlyAsks(browserHttp, readEarlyAsks(window), () => performance.now()),
    storage,
    ui,
    share: createBrowserShare(ui),
    media: browserMedia,
    log: consoleLog,
    history: browserHistory(),
    firstReply: firstReplyTaker(readFirstReplies(document), () => performance.now()),
    picture: browserPicture,
  },
  pinia,
)

consoleLog.info('App Launch')
const vue = createApp(App, { stack, rules })
provideServices(vue, app)
vue.use(pinia)
// back in the foreground, the page on top runs its show step again
document.addEventListener('visibilitychange', () => stack.setForeground(document.visibilityState === 'visible'))
// The first page's code comes with the app's (the page names it for preloading): once it is
// in, the app and that page are drawn in one pass, the launch screen showing until then.
// Failing, the page shows its load failure as any page does; on a line that stalls, the app
// is drawn after a while anyway, with the page's own loading state.
const FIRST_PAGE_WAIT_MS = 3000
let launched = false
const launch = () => {
  if (launched) return
  launched = true
  vue.mount('#app')
  stack.start(location.pathname + location.search)
  void nextTick(() => document.getElementById('launch')?.remove())
  if (document.readyState === 'complete') whenPicturesIn(afterFirstScreen)
  else window.addEventListener('load', () => whenPicturesIn(afterFirstScreen), { once: true })
}
// The toast and dialog widgets come once the first screen has its pictures (the load event
// alone is too early: the page's pictures start after it); the service worker's precache and
// the other tab pages wait for the page's own content too (no placeholder left on screen), so
// they never compete with the first screen. Then the other tab pages are made, hidden.
const afterFirstScreen = () => {
  preloadUi()
  firstScreenIn()
  whenFirstScreenIn(() => registerWorker())
  void prefetchPages().then(() => prepareTabs(stack, browserIdle))
}
pageLoader(startRoute(location.pathname))().then(launch, launch)
setTimeout(launch, FIRST_PAGE_WAIT_MS)
