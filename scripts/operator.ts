// `npm run operator -- …`: operators and the console's actions from the command line (see
// service/src/domain/operator/cli.ts for the commands). Works on the data folder of
// MORVANE_DATA_DIR, also while the service runs. A suspension made here closes the member's live
// connections at once through Redis when MORVANE_REDIS_URL is set, else within seconds (the
// service looks for new bars every few seconds).
import { openData } from './data'
import { runOperatorCommand } from '../service/src/domain/operator/cli'
import { loadSettings } from '../service/src/settings'
import { mediaStore } from '../service/src/media/store'
import { Hub } from '../service/src/realtime/hub'
import { localBus, redisBus } from '../service/src/realtime/bus'

const settings = loadSettings()
const db = await openData()
// This process holds no connections; the service processes reach theirs, told over the bus.
const bus = settings.redisUrl ? redisBus(settings.redisUrl) : localBus()
const hub = new Hub({ bus })
let code = 1
try {
  code = await runOperatorCommand({ db, hub, media: mediaStore(settings.dataDir), settings }, process.argv.slice(2), {
    log: (line) => console.log(line),
    error: (line) => console.error(line),
  })
} finally {
  hub.stop()
  // Quitting waits for what was published to be sent.
  await bus.close()
  await db.close()
}
process.exit(code)
