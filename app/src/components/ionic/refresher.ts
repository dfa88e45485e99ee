/*
 * Makes Ionic's pull-to-refresh Vue components: the refresher re-emits the pull's events, while
 * its content element has none to pass on.
 */
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js'
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js'
import { ionicElement } from './element'

export const IonRefresher = ionicElement('ion-refresher', defineRefresher, ['ionRefresh', 'ionPull', 'ionStart'])
export const IonRefresherContent = ionicElement('ion-refresher-content', defineRefresherContent)
