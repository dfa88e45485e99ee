/*
 * Makes Ionic's ion-app element usable as a Vue component.
 */
import { defineCustomElement } from '@ionic/core/components/ion-app.js'
import { ionicElement } from './element'

export const IonApp = ionicElement('ion-app', defineCustomElement)
