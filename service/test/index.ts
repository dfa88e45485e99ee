// The service as other packages' tests see it: a live service per test file and the helpers
// that go with it. App tests import this entry, never the service's own files.
export { build, connectWs, useService, type BuildOptions, type Harness, type WsClient } from './helpers'
export { idnum } from './account-helpers'
export * from './data'
export { expectIndexed, queryPlan, type PlanRow } from './queryPlan'
export { plantMembers, spawnService, type PlantedMember, type SpawnedService } from './spawned'
export { freePort, freePorts } from '../../scripts/ports.mjs'
