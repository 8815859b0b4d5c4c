/*
 * Sets up the frame and services before mounting, then follows browser history and launches at the
 * page the address names.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { configureFrame, installServices } from './frame/setup'
import { addressFromHash, followBrowserHistory } from './platform/navigator'
import { deepLinkPage, onLaunch } from './launch'

configureFrame()
const app = createApp(App)
installServices(app)
app.mount('#app')
followBrowserHistory(deepLinkPage)
void onLaunch(addressFromHash())
