/*
 * Makes ion-content a Vue component that re-emits its scroll events.
 */
import { defineCustomElement } from '@ionic/core/components/ion-content.js'
import { ionicElement } from './element'

export const IonContent = ionicElement('ion-content', defineCustomElement, [
  'ionScrollStart',
  'ionScroll',
  'ionScrollEnd',
])
