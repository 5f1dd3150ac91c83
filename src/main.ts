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
import { provideServices } from './app/services'
import { firstReplyTaker, readFirstReplies } from './app/first-reply'
import { firstScreenIn, prefetchPages, whenFirstScreenIn } from './app/prefetch'

const pinia = createPinia()
setActivePinia(pinia)

const storage = createStorage()
const rules = createRuleChannel()
const ui = createVantUi(browserClipboard, rules)
const { app, stack } = assembleServices(
  {
    http: browserHttp,
    storage,
    ui,
    share: createBrowserShare(ui),
    media: browserMedia,
    log: consoleLog,
    history: browserHistory(),
    firstReply: firstReplyTaker(readFirstReplies(document), () => performance.now()),
  },
  pinia,
)

consoleLog.info('App Launch')
const vue = createApp(App, { stack, rules })
provideServices(vue, app)
vue.use(pinia)
vue.mount('#app')
stack.start(location.pathname + location.search)
// back in the foreground, the page on top runs its show step again
document.addEventListener('visibilitychange', () => stack.setForeground(document.visibilityState === 'visible'))
void nextTick(() => document.getElementById('launch')?.remove())
// The toast and dialog widgets come once the first screen has its pictures: the load
// event alone is too early, the page's pictures start after it.
const SETTLE_CHECK_MS = 300
const SETTLE_GIVE_UP_MS = 10000
const idle = (fn: () => void) => ('requestIdleCallback' in window ? requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 1500))
function whenPicturesIn(fn: () => void) {
  const started = performance.now()
  let calm = 0
  const check = () => {
    // lazy pictures further down never count: only those on screen
    const onScreen = (img: HTMLImageElement) => {
      const r = img.getBoundingClientRect()
      return r.width > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
    }
    const busy = Array.from(document.images).some((img) => !img.complete && onScreen(img))
    calm = busy ? 0 : calm + 1
    if (calm >= 2 || performance.now() - started > SETTLE_GIVE_UP_MS) idle(fn)
    else setTimeout(check, SETTLE_CHECK_MS)
  }
  check()
}
// the service worker's precache and the other tab pages wait for the page's own content too
// (no placeholder left on screen), so they never compete with the first screen
const afterFirstScreen = () => {
  preloadUi()
  firstScreenIn()
  whenFirstScreenIn(() => registerWorker())
  void prefetchPages()
}
if (document.readyState === 'complete') whenPicturesIn(afterFirstScreen)
else window.addEventListener('load', () => whenPicturesIn(afterFirstScreen), { once: true })
