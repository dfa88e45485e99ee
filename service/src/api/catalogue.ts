// Every path the app calls. Paths without a route yet answer "功能即将开放" instead of "接口不存在".
import { ENDPOINT_PATHS } from '@morvane/contract'

export const CATALOGUE: readonly string[] = ENDPOINT_PATHS

export const COMING_SOON_MSG = '功能即将开放'
