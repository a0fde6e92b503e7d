/*
 * Types `$configs`, `$api` and `$Request` on every Vue component instance; declarations only,
 * nothing at run time.
 */
import type { Configs } from './config'
import type { Api } from './service/api'
import type { RequestClient } from './service/request'

declare module 'vue' {
  interface ComponentCustomProperties {
    $configs: Configs
    $api: Api
    $Request: RequestClient
  }
}
export {}
