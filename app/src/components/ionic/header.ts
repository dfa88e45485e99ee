/*
 * Makes Ionic's header and toolbar Vue components; neither names events, so nothing is re-emitted
 * from them.
 */
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js'
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js'
import { ionicElement } from './element'

export const IonHeader = ionicElement('ion-header', defineHeader)
export const IonToolbar = ionicElement('ion-toolbar', defineToolbar)
