import { Fragment, defineComponent, h, type PropType, type VNodeChild } from 'vue'

/**
 * The cards of one row of the virtual grid, drawn with the grid's own slots. A component of its
 * own, so that a scroll redraws only the rows that come on screen: a row whose cards and slots
 * are the same is left as it is.
 */
export default defineComponent({
  name: 'VirtualGridRow',
  props: {
    cells: { type: Array as PropType<ReadonlyArray<{ item: unknown; index: number }>>, required: true },
    fillers: { type: Number, required: true },
    keyOf: { type: Function as PropType<(item: unknown) => string | number>, required: true },
    card: { type: Function as PropType<(cell: { item: unknown; index: number }) => VNodeChild>, required: true },
    filler: { type: Function as PropType<(props: Record<string, never>) => VNodeChild>, default: undefined },
  },
  setup(props) {
    return () => [
      ...props.cells.map((cell) => h(Fragment, { key: props.keyOf(cell.item) }, [props.card(cell)])),
      ...Array.from({ length: props.fillers }, (_, n) => h(Fragment, { key: 'filler-' + n }, [props.filler?.({})])),
    ]
  },
})
