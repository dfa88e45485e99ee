// A text bubble: the stored markup rebuilt from the chat rules, never handed to innerHTML.
import { computed, defineComponent, h } from 'vue'
import { bubbleNodes } from './chatRules'

export default defineComponent({
  name: 'ChatText',
  props: {
    markup: { type: String, default: '' },
    host: { type: String, default: '' },
  },
  setup(props) {
    const nodes = computed(() => bubbleNodes(props.markup, props.host))
    return () =>
      h(
        'span',
        { class: 'kt-text' },
        nodes.value.map((n) => (typeof n === 'string' ? n : h(n.tag, n.attrs))),
      )
  },
})
