// Every endpoint of the service, one line each.
import type { Endpoint } from './endpoint'
import upload from './common/upload'
import binduid from './index/binduid'
import shangjia from './index/shangjia'

export const endpoints: Endpoint[] = [
  upload,
  binduid,
  shangjia,
]
