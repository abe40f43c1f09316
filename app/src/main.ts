/*
 * Starts the app: settings are read, one navigator is built over the browser history, and the Vue
 * root is mounted with it. The splash stays until the navigator's start resolves. A throw before
 * that rejects main and ends in fail.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { settings } from './settings'
import { installGlobals, setServiceOrigin } from './host/globals'
import { browserHistory } from './host/history'
import { Navigator } from './host/navigator'
import { installNavigator } from './host/navigation'
import { loadPage } from './pages/loaders'
import { ENTRY_PAGE, findPage } from './host/registry'
import { api } from './service/operations'
import { entryHomeReply, firstScreen } from './lib/entryPrefetch'
import { registerServiceWorker } from './host/serviceWorker'
import { reloadStaleRestores } from './host/pageCache'
import './styles.css'

function fail(error: unknown): void {
  const message = error instanceof Error ? error.message : String(error)
  // Setting textContent replaces the whole body, mounted app and splash included, and shows the
  // message as plain text, never as markup.
  document.body.textContent = `启动失败：${message}`
  console.error(error)
}

async function main(): Promise<void> {
  const config = settings()
  setServiceOrigin(config.serviceOrigin)

  const history = browserHistory()
  const navigator = new Navigator({ history, resolve: loadPage })
  installNavigator(navigator)

  if (firstScreen(history.current().url, (path) => findPage(path) !== undefined, ENTRY_PAGE) === ENTRY_PAGE) {
    // the home body waits on its code and its call: both go out now, beside the mount
    entryHomeReply.offer(api.index_index())
    // A failed early load is dropped here so it raises no unhandled rejection; the navigator has
    // loadPage as its own resolver.
    loadPage(findPage(ENTRY_PAGE)!).catch(() => undefined)
  }

  const app = createApp(App, { navigator })
  installGlobals(app)
  app.mount('#app')

  // If this rejects, the steps below are skipped.
  await navigator.start()
  reloadStaleRestores()
  document.getElementById('splash')?.remove()
  void registerServiceWorker()
}

main().catch(fail)
