/*
 * Makes Ionic's button and the parts of its wheel picker Vue components, kept together in one
 * module.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js'
import { defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js'
import { defineCustomElement as defineColumn } from '@ionic/core/components/ion-picker-column.js'
import { defineCustomElement as defineOption } from '@ionic/core/components/ion-picker-column-option.js'
import { ionicElement } from './element'

export const IonButton = ionicElement('ion-button', defineButton)
export const IonPicker = ionicElement('ion-picker', definePicker)
/**
 * The column is the only one here that re-emits an event: a parent learns of a new choice through
 * ionChange on the column, not on the picker or an option.
 */
export const IonPickerColumn = ionicElement('ion-picker-column', defineColumn, ['ionChange'])
export const IonPickerColumnOption = ionicElement('ion-picker-column-option', defineOption)
