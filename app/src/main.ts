import { createApp } from 'vue'
import App from './App.vue'
import { configureFrame, installServices } from './frame/setup'
import { addressFromHash, followBrowserHistory } from './platform/navigator'
import { onLaunch } from './launch'

configureFrame()
const app = createApp(App)
installServices(app)
app.mount('#app')
followBrowserHistory()
void onLaunch(addressFromHash())
