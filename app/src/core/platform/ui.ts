// The UI port over Ionic's overlay controllers, drawn in our theme.
import { checkmarkCircle, closeCircle } from 'ionicons/icons'
import { Capacitor } from '@capacitor/core'
import { SplashScreen } from '@capacitor/splash-screen'
import type { ToastOptions, UiPort } from './types'
import { uiState } from './uiState'

const ICONS: Record<string, string | undefined> = { success: checkmarkCircle, error: closeCircle }

// One fetch of the overlay code, shared by every overlay after it. A fetch that failed (offline)
// is tried again by the next overlay instead of refusing every toast from then on.
let overlayCode: Promise<typeof import('./overlays')> | null = null
export function overlays(load: () => Promise<typeof import('./overlays')> = () => import('./overlays')) {
  if (!overlayCode) {
    const code = load()
    overlayCode = code
    code.catch(() => {
      if (overlayCode === code) overlayCode = null
    })
  }
  return overlayCode
}
/** Forgets the fetched overlay code (tests). */
export function forgetOverlays() {
  overlayCode = null
}

/**
 * A toast drawn without the overlay code, for when that code cannot be fetched (the network went
 * before any overlay was shown): the member still reads what happened, e.g. that the network is gone.
 */
function plainToast(title: string, duration: number): () => void {
  const el = document.createElement('div')
  el.className = 'mv-toast-plain'
  el.setAttribute('role', 'status')
  el.textContent = title
  document.body.appendChild(el)
  const timer = setTimeout(() => el.remove(), duration)
  return () => {
    clearTimeout(timer)
    el.remove()
  }
}

export function createUi(): UiPort {
  let currentToast: HTMLIonToastElement | null = null
  let removePlain: (() => void) | null = null
  // Creating a toast takes a moment; only the latest request may reach the screen.
  let toastSeq = 0
  let mask: HTMLDivElement | null = null
  let maskTimer: ReturnType<typeof setTimeout> | null = null
  let loading: HTMLIonLoadingElement | null = null
  let loadingWanted = false
  let launchClosed = false

  function blockTouches(ms: number) {
    if (!mask) {
      mask = document.createElement('div')
      mask.className = 'mv-toast-mask'
      document.body.appendChild(mask)
    }
    if (maskTimer) clearTimeout(maskTimer)
    maskTimer = setTimeout(() => {
      mask?.remove()
      mask = null
    }, ms)
  }

  return {
    toast(opts: ToastOptions) {
      // A new toast replaces the one on screen, and one still being created.
      const mine = ++toastSeq
      const previous = currentToast
      currentToast = null
      void previous?.dismiss()
      removePlain?.()
      removePlain = null
      if (opts.mask) blockTouches(opts.duration)
      void overlays()
        .then(({ toasts }) =>
          toasts.create({
            message: opts.title,
            duration: opts.duration,
            position: 'middle',
            cssClass: ['mv-toast', opts.title.length > 16 ? 'mv-toast-long' : ''],
            icon: ICONS[opts.icon],
            animated: true,
          }),
        )
        .then((t) => {
          if (mine !== toastSeq) {
            t.remove()
            return
          }
          currentToast = t
          return t.present()
        })
        .catch((e: unknown) => {
          console.debug('toast drawn without the overlay code', e)
          if (mine === toastSeq) removePlain = plainToast(opts.title, opts.duration)
        })
    },
    async dialog(opts) {
      const buttons = []
      if (opts.showCancel !== false) buttons.push({ text: opts.cancelText ?? '取消', role: 'cancel' })
      buttons.push({ text: opts.confirmText ?? '确定', role: 'confirm' })
      const alert = await (
        await overlays()
      ).alerts.create({
        header: opts.title || undefined,
        message: opts.content,
        buttons,
        backdropDismiss: false,
        cssClass: 'mv-alert',
      })
      await alert.present()
      const { role } = await alert.onDidDismiss()
      return role === 'confirm'
    },
    async actionSheet(items, title) {
      const sheet = await (
        await overlays()
      ).sheets.create({
        cssClass: 'mv-sheet',
        header: title,
        buttons: [...items.map((text, i) => ({ text, data: i })), { text: '取消', role: 'cancel', data: -1 }],
      })
      await sheet.present()
      const { data } = await sheet.onDidDismiss()
      return typeof data === 'number' ? data : -1
    },
    showLoading(title) {
      loadingWanted = true
      if (loading) {
        loading.message = title
        return
      }
      void overlays()
        .then(({ loadings }) => loadings.create({ message: title, cssClass: 'mv-loading', spinner: 'crescent' }))
        .then(async (l) => {
          if (!loadingWanted) return
          loading = l
          await l.present()
        })
    },
    hideLoading() {
      loadingWanted = false
      const l = loading
      loading = null
      void l?.dismiss()
    },
    setTabBadge(index, text) {
      if (text === null) delete uiState.badges[index]
      else uiState.badges[index] = text
    },
    closeTopOverlay() {
      // The picture viewer sits above everything else.
      const viewer = document.querySelector('.mv-viewer')
      if (viewer) {
        viewer.remove()
        return true
      }
      // Our own layers (camera, place chooser, the screens' dialogs) close through their cancel.
      const own = Array.from(document.querySelectorAll<HTMLElement>('.mv-overlay')).pop()
      const cancel = own?.matches('[data-overlay-cancel]')
        ? own
        : own?.querySelector<HTMLElement>('[data-overlay-cancel]')
      if (cancel) {
        cancel.click()
        return true
      }
      const shown = Array.from(
        document.querySelectorAll<HTMLIonModalElement>('ion-alert, ion-action-sheet, ion-modal, ion-popover'),
      ).filter((el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden'))
      const top = shown.sort((a, b) => a.overlayIndex - b.overlayIndex).pop()
      if (!top) return false
      void top.dismiss(undefined, 'cancel')
      return true
    },
    closeLaunchScreen() {
      if (launchClosed) return
      launchClosed = true
      if (Capacitor.isNativePlatform()) void SplashScreen.hide().catch(() => {})
      const overlay = document.getElementById('launch')
      if (overlay) {
        overlay.classList.add('is-closing')
        setTimeout(() => overlay.remove(), 400)
      }
    },
  }
}
