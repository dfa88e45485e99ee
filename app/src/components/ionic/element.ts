// Vue components over Ionic's custom elements, one small module per element, so each element's
// code travels with the screens that show it instead of with the start-up. Bindings reach the
// element as attributes, which covers what our templates pass (text, numbers, booleans); events
// the element fires are re-emitted under their own names.
import { defineComponent, h, onMounted, ref } from 'vue'

export function ionicElement(tag: string, define: () => void, events: string[] = []) {
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    emits: events,
    setup(_props, { attrs, slots, emit }) {
      define()
      const el = ref<HTMLElement>()
      onMounted(() => {
        for (const name of events) el.value?.addEventListener(name, (e) => emit(name, e))
      })
      return () => h(tag, { ...attrs, ref: el }, slots.default?.())
    },
  })
}
