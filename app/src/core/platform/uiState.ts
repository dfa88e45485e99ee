import { reactive } from 'vue'

/** View-facing state the platform's UI port writes: tab badges by index. */
export const uiState = reactive({
  badges: {} as Record<number, string>,
})
