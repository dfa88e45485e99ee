export interface RedisServer {
  port: number
  /** redis://:password@127.0.0.1:port */
  url: string
  readonly pid: number | null
  start(): Promise<void>
  /** SIGTERM by default; SIGKILL for a crash. */
  stop(signal?: NodeJS.Signals): Promise<void>
  close(): Promise<void>
}

export function startRedis(opts?: { dir?: string; port?: number }): Promise<RedisServer>
