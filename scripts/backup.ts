// `npm run backup -- DIR [--key FILE]`: a consistent copy of the data folder (MORVANE_DATA_DIR),
// also while the service runs: the database, then the media, then the ID key written apart
// (by default DIR.id-key beside the folder), to be kept apart from the backup.
import { backupDataDir, BackupRefused } from '../service/src/backup'
import { loadSettings } from '../service/src/settings'

const args = process.argv.slice(2)
const at = args.indexOf('--key')
const keyFile = at === -1 ? undefined : args[at + 1]
if (at !== -1) args.splice(at, 2)
if (args.length !== 1 || (at !== -1 && !keyFile)) {
  console.error('usage: npm run backup -- DIR [--key FILE]')
  process.exit(2)
}
const settings = loadSettings()
try {
  const started = Date.now()
  const { manifest, keyFile: written } = await backupDataDir(settings.dataDir, args[0], {
    idKeySetting: settings.idKey,
    keyFile,
    onStep: (step) => console.error(`[backup] ${step === 'database' ? 'the database' : 'the media'}…`),
  })
  console.log(
    `backed up ${settings.dataDir} into ${args[0]} in ${((Date.now() - started) / 1000).toFixed(1)} s: ` +
      `schema version ${manifest.schemaVersion}, ${manifest.members} members, ` +
      `${manifest.mediaFiles} media files (${(manifest.mediaBytes / 1048576).toFixed(1)} MB)`,
  )
  if (written)
    console.error(
      `\nThe ID key is in ${written}: it opens the names and ID numbers in the backup.\n` +
        'Keep it apart from the backup (another medium or a password manager), never beside it;\n' +
        `restoring needs it: npm run restore -- ${args[0]} --key ${written}`,
    )
  else console.error('\nThe ID key is MORVANE_ID_KEY: restoring needs that same setting.')
} catch (e) {
  console.error(`backup failed: ${e instanceof BackupRefused ? e.message : String(e)}`)
  process.exit(1)
}
