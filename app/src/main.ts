import { createApp } from 'vue'
// The kit's colours and sizes as CSS variables, for every page whether or not it imports the kit.
import '@/components/qelt/theme.css'
import App, { globalData } from './App.vue'
import { installRuntime, launch, phoneRoot } from '@/runtime/mount'
import { standinConfirm } from '@/runtime/payment'
import { config } from './config'
import { appConfig, buildRoutes, tabBar } from './pages'
import { installRouter, startEarly } from './router'
import { rq } from '@/components/qelt/utils/request'
import { cn, go } from '@/components/qelt/utils/common'

// 1. The runtime with the route table, and the page router's guard; registration and the first page's code start before the mount.
// The cashier sheet's 支付成功 asks the server's payment stand-in, on the API's origin, to deliver the notification.
const rt = installRuntime({
  routes: buildRoutes(),
  entry: appConfig.entry,
  tabBar,
  window: appConfig.window,
  confirmPayment: standinConfirm({ base: config.host.replace(/\/+$/, '') }),
})
installRouter(rt)
startEarly(rt)
Object.assign(rt.app.globalData, globalData)

// 2. rq, cn and go on every page and component.
const app = createApp(phoneRoot(rt, App))
app.config.globalProperties.rq = rq
app.config.globalProperties.cn = cn
app.config.globalProperties.go = go

// 3. Mount (the launch hook runs), then show the first page.
app.mount('#app')
void launch(rt)
