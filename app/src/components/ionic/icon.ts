import { defineComponent, h } from 'vue'
import { defineCustomElement } from 'ionicons/components/ion-icon.js'

/** An Ionicons glyph; `icon` is one of the `ionicons/icons` pictures. */
export const IonIcon = defineComponent({
  name: 'IonIcon',
  props: { icon: { type: String, default: undefined } },
  setup(props, { slots }) {
    defineCustomElement()
    return () => h('ion-icon', { icon: props.icon }, slots.default?.())
  },
})
