/// <reference types="vite/client" />

import type { Api, Common } from './core/context'

/**
 * Adds to Vue's own types; main.ts sets the values.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $common: Common
    $api: Api
  }
}
