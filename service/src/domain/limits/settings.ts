// Request rates and upload quotas per member, read with the other settings (settings.ts).

import { intSetting as int } from '../../intSetting'

export interface RateSettings {
  /** Requests one member may make per second, on average; 0 for no limit. */
  requestsPerSecond: number
  /** Requests one member may make at once after a quiet spell. */
  requestBurst: number
  /** Follows and unfollows (each may reach another member as a notice) per minute; 0 for no limit. */
  followsPerMinute: number
  /** Complaints one member may file per hour; 0 for no limit. */
  complaintsPerHour: number
  /** Files one member may upload per day (24 hours); 0 for no limit. */
  uploadsPerDay: number
  /** Bytes one member may upload per day, as stored; 0 for no limit. */
  uploadBytesPerDay: number
  /** Uploads refused for their content (each cost a decode) one member may make per day; 0 for no limit. */
  refusedUploadsPerDay: number
}

export function loadRateSettings(env: NodeJS.ProcessEnv): RateSettings {
  return {
    requestsPerSecond: int(env, 'MORVANE_REQUESTS_PER_SECOND', 20, 0, 1_000_000),
    requestBurst: int(env, 'MORVANE_REQUEST_BURST', 60, 1, 1_000_000),
    followsPerMinute: int(env, 'MORVANE_FOLLOWS_PER_MINUTE', 30, 0, 1_000_000),
    complaintsPerHour: int(env, 'MORVANE_COMPLAINTS_PER_HOUR', 20, 0, 1_000_000),
    uploadsPerDay: int(env, 'MORVANE_UPLOADS_PER_DAY', 300, 0, 1_000_000),
    uploadBytesPerDay: int(env, 'MORVANE_UPLOAD_BYTES_PER_DAY', 1024 * 1024 * 1024, 0, Number.MAX_SAFE_INTEGER),
    refusedUploadsPerDay: int(env, 'MORVANE_REFUSED_UPLOADS_PER_DAY', 30, 0, 1_000_000),
  }
}
