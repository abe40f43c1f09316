import { createApp } from 'vue'
import App from './App.vue'
import { settings } from './settings'
import { installGlobals, setServiceOrigin } from './host/globals'
import { browserHistory } from './host/history'
import { Navigator } from './host/navigator'
import { installNavigator } from './host/navigation'
import { loadPage } from './pages/loaders'
import './styles.css'

function fail(error: unknown): void {
  const message = error instanceof Error ? error.message : String(error)
  document.body.textContent = `启动失败：${message}`
  console.error(error)
}

async function main(): Promise<void> {
  const config = settings()
  setServiceOrigin(config.serviceOrigin)

  const navigator = new Navigator({ history: browserHistory(), resolve: loadPage })
  installNavigator(navigator)

  const app = createApp(App, { navigator })
  installGlobals(app)
  app.mount('#app')

  await navigator.start()
  document.getElementById('splash')?.remove()
}

main().catch(fail)
