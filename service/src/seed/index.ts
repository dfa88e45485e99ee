// The demo world, planted once into a brand-new database (see seed/hook.ts for when).
import type { Db } from '../db'
import type { IdCrypto } from '../domain/idcard'
import type { MediaStore } from '../media/store'
import type { Settings } from '../settings'

export interface SeedTools {
  media: MediaStore
  idCrypto: IdCrypto
}

export async function seed(_db: Db, _settings: Settings, _tools: SeedTools): Promise<void> {
  // Members come with the account work.
}
