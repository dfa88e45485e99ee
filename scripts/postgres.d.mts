export interface PostgresServer {
  port: number
  /** The URL of one database of the server (default: `postgres`). */
  url(db?: string): string
  dataDir: string
  readonly pid: number | null
  createDatabase(name: string, template?: string): Promise<string>
  ensureDatabase(name: string): Promise<string>
  dropDatabase(name: string): Promise<void>
  stop(): Promise<void>
  start(): Promise<void>
  close(): Promise<void>
}

export function startPostgres(opts?: {
  dir?: string
  port?: number
  durable?: boolean
  maxConnections?: number
  settings?: string[]
  log?: (line: string) => void
}): Promise<PostgresServer>
