// One block of a ListWindow: its rows, or an empty box of their height. A
// component of its own so that a look which changes one block, or a scroll
// offset that changes none, draws no other block's rows again.
import { defineComponent, h, type PropType, type VNodeChild } from 'vue'

export const WindowBlock = defineComponent({
  name: 'ListWindowBlock',
  props: {
    index: { type: Number, required: true },
    drawn: { type: Boolean, required: true },
    /** px, the room a block set aside keeps */
    height: { type: Number, default: undefined },
    rows: { type: Function as PropType<() => VNodeChild>, required: true },
  },
  setup(props) {
    return () =>
      props.drawn
        ? h('div', { class: 'list-window__block', 'data-block': props.index }, [props.rows()])
        : h('div', { class: 'list-window__block', 'data-block': props.index, style: { height: `${props.height}px` } })
  },
})
