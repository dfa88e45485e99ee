// The photo prompt's behaviour, apart from its view: what it says and where "去上传" leads.

export const PHOTO_PROMPT_TYPE = '2'

export const PHOTO_PROMPT = {
  title: '提示',
  text: '出于真诚公平的原则，您需要上传三张以上的本人照片才能查看',
  button: '去上传',
} as const

/** Edit profile, told to return to the Home tab when done. */
export const UPLOAD_ROUTE = 'pages/personal/editMyinfo?chuan=1'

/** Opens a page on the stack (the stack's `open`, or a host's own callback). */
export type OpenPage = (url: string) => unknown

export interface PhotoPromptActions {
  /** The dimming layer: the prompt goes, the host screen stays as it was. */
  dismiss(): void
  /** "去上传": edit profile opens and the prompt goes, neither waiting for the other. */
  upload(): void
}

/** Whether `type` selects the photo prompt; hosts may pass it as text or number. */
export function isPhotoPrompt(type: unknown): boolean {
  return String(type ?? '') === PHOTO_PROMPT_TYPE
}

/**
 * The prompt's two actions. Each acts once: a second tap before the host has removed the prompt
 * neither opens a second page nor closes twice.
 */
export function photoPromptActions(open: OpenPage | null | undefined, close: () => void): PhotoPromptActions {
  let done = false
  return {
    dismiss() {
      if (done) return
      done = true
      close()
    },
    upload() {
      if (done) return
      done = true
      try {
        if (!open) throw new Error('no page stack to open edit profile on')
        const moving = open(UPLOAD_ROUTE)
        if (moving instanceof Promise)
          moving.catch((e: unknown) => console.debug('photo prompt: edit profile did not open', e))
      } catch (e) {
        console.debug('photo prompt: edit profile did not open', e)
      } finally {
        close()
      }
    },
  }
}
