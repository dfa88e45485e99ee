// The operator of this session, read once at start and after every login.
import { reactive } from 'vue'
import { api, session } from './api'
import type { Me, Overview } from './types'

export const state = reactive({
  me: null as Me | null,
  overview: { photos: 0, complaints: 0, feedback: 0 } as Overview,
  loaded: false,
})

export async function loadMe(): Promise<Me | null> {
  try {
    const me = await api.get<Me>('/me')
    state.me = me
    session.csrf = me.csrf
  } catch {
    state.me = null
    session.csrf = ''
  }
  state.loaded = true
  return state.me
}

export async function refreshOverview(): Promise<void> {
  if (!state.me || state.me.operator.mustChange) return
  try {
    state.overview = await api.get<Overview>('/overview')
  } catch {
    // the counts stay as they were
  }
}

export const isAdmin = () => state.me?.operator.role === 'admin'
