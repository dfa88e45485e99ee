// Draws an Ionicons picture as inline SVG, without the Ionicons element and its runtime, which the
// start-up would otherwise carry a second time. The host keeps the ion-icon tag and `icon`
// attribute, so the app's styles apply as before; once an Ionic element that uses icons defines
// ion-icon (pull-to-refresh, a toast), the host upgrades and draws the same picture itself.
import { defineComponent, h, onMounted, ref, watch } from 'vue'

const PREFIX = 'data:image/svg+xml;utf8,'
const parsed = new Map<string, SVGSVGElement | null>()

/** The picture's SVG, or null for anything that is not a plain SVG picture (no scripts, no handlers). */
export function iconSvg(icon: string | undefined): SVGSVGElement | null {
  if (!icon?.startsWith(PREFIX)) return null
  if (parsed.has(icon)) return parsed.get(icon)!
  const doc = new DOMParser().parseFromString(icon.slice(PREFIX.length), 'image/svg+xml')
  const svg = doc.documentElement
  const safe =
    svg instanceof SVGSVGElement &&
    !svg.querySelector('script, foreignObject, parsererror') &&
    [svg, ...svg.querySelectorAll('*')].every((el) => [...el.attributes].every((a) => !/^on/i.test(a.name)))
  const result = safe ? (svg as SVGSVGElement) : null
  parsed.set(icon, result)
  return result
}

export const IonIcon = defineComponent({
  name: 'IonIcon',
  props: { icon: { type: String, default: undefined } },
  setup(props, { attrs }) {
    const el = ref<HTMLElement>()
    const draw = () => {
      const host = el.value
      if (!host) return
      const svg = iconSvg(props.icon)
      host.replaceChildren(...(svg ? [document.importNode(svg, true)] : []))
    }
    onMounted(draw)
    watch(() => props.icon, draw)
    // A picture with a name is an image to assistive technology; one without is decoration beside
    // the text or the name of the control it sits in.
    return () =>
      h(
        'ion-icon',
        attrs['aria-label']
          ? { ref: el, icon: props.icon, role: 'img' }
          : { ref: el, icon: props.icon, 'aria-hidden': 'true' },
      )
  },
})
