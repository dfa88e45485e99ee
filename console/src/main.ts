/*
 * Starts the console and returns an operator whose session has ended to the login page,
 * remembering where they were.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { router } from './router'
import { whenSignedOut } from './api'
import { state } from './me'
import './style.css'

whenSignedOut(() => {
  if (!state.me) return
  // Must be cleared before the redirect, or the router's guard would send /login back to /photos.
  state.me = null
  void router.replace({ path: '/login', query: { next: router.currentRoute.value.fullPath, expired: '1' } })
})

createApp(App).use(router).mount('#app')
