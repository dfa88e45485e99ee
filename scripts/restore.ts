// `npm run restore -- DIR [--key FILE]`: puts a backup made by `npm run backup` into the data
// folder (MORVANE_DATA_DIR), which must be empty. The key is the backup's key file (by default
// DIR.id-key beside it) or MORVANE_ID_KEY. Start the service afterwards.
import { BackupRefused, restoreDataDir } from '../service/src/backup'
import { loadSettings } from '../service/src/settings'

const args = process.argv.slice(2)
const at = args.indexOf('--key')
const keyFile = at === -1 ? undefined : args[at + 1]
if (at !== -1) args.splice(at, 2)
if (args.length !== 1 || (at !== -1 && !keyFile)) {
  console.error('usage: npm run restore -- DIR [--key FILE]')
  process.exit(2)
}
const settings = loadSettings()
try {
  const m = restoreDataDir(args[0], settings.dataDir, { idKeySetting: settings.idKey, keyFile })
  console.log(
    `restored ${args[0]} (made ${m.createdAt}, schema version ${m.schemaVersion}, ${m.members} members, ` +
      `${m.mediaFiles} media files) into ${settings.dataDir}; start the service now`,
  )
} catch (e) {
  console.error(`restore failed: ${e instanceof BackupRefused ? e.message : String(e)}`)
  process.exit(1)
}
