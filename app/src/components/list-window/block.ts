// One block of a ListWindow: its rows, or an empty box of their height. A
// component of its own, reading its own state, so that a block drawn or set
// aside draws no other block's rows again, nor the list around it.
import { defineComponent, h, type PropType, type VNodeChild } from 'vue'

export interface BlockState {
  /** its rows are in the document */
  drawn: boolean
  /** px, when last measured: the room a block set aside keeps */
  height: number | undefined
}

export const WindowBlock = defineComponent({
  name: 'ListWindowBlock',
  props: {
    index: { type: Number, required: true },
    state: { type: Object as PropType<BlockState>, required: true },
    rows: { type: Function as PropType<() => VNodeChild>, required: true },
  },
  setup(props) {
    return () => {
      const { state } = props
      const attrs = { class: 'list-window__block', 'data-block': props.index }
      // the height is read only where it is used: a drawn block measured again is not drawn again
      return state.drawn ? h('div', attrs, [props.rows()]) : h('div', { ...attrs, style: { height: `${state.height}px` } })
    }
  },
})
