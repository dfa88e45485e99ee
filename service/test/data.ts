// Test data of the service that needs no test runner: browser tests use it too.
export { png } from './png'
export { until } from './until'
export { chinaDate, makeIdNumber } from '../src/domain/account/idnumber'
export type { NewMember } from '../src/db/repos/members'
export { PANYU } from '../src/seed/world'
