import { defineComponent, h, onMounted, ref } from 'vue'
import { defineCustomElement } from '@ionic/core/components/ion-modal.js'

const EVENTS = ['willPresent', 'didPresent', 'willDismiss', 'didDismiss'] as const

/**
 * An inline sheet: opens while `isOpen` is true. Its contents are rendered only while it is up
 * (the element asks for them with ionMount before it presents), inside the page box the element
 * lays out.
 */
export const IonModal = defineComponent({
  name: 'IonModal',
  inheritAttrs: false,
  props: { isOpen: { type: Boolean, default: false } },
  emits: [...EVENTS],
  setup(props, { attrs, slots, emit }) {
    defineCustomElement()
    const el = ref<HTMLElement>()
    const mounted = ref(false)
    onMounted(() => {
      const target = el.value!
      target.addEventListener('ionMount', () => (mounted.value = true))
      for (const name of EVENTS) {
        target.addEventListener(name, (e) => {
          if (name === 'willPresent') mounted.value = true
          if (name === 'didDismiss') mounted.value = false
          emit(name, e)
        })
      }
    })
    return () =>
      h(
        'ion-modal',
        { ...attrs, isOpen: props.isOpen, ref: el },
        mounted.value ? [h('div', { class: 'ion-delegate-host ion-page' }, slots.default?.())] : undefined,
      )
  },
})
