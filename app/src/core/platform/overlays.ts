// Ionic's overlays, fetched the first time one is shown, so the entry screen does not carry them.
import { actionSheetController, alertController, loadingController, toastController } from '@ionic/core/components'
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js'
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js'
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js'
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js'

interface Controller<O, E> {
  create(options: O): Promise<E>
}

/** The controller, with its element registered before the first one is made. */
function registered<O, E>(define: () => void, controller: Controller<O, E>): Controller<O, E> {
  return {
    create(options) {
      define()
      return controller.create(options)
    },
  }
}

export const toasts = registered(defineToast, toastController)
export const alerts = registered(defineAlert, alertController)
export const sheets = registered(defineActionSheet, actionSheetController)
export const loadings = registered(defineLoading, loadingController)
