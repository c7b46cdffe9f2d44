import { ref, watch, type Ref } from 'vue'

/** The collapse names open in a form: the section of the node the bill stands at, again whenever it moves. */
export function useOpenAtNode(node: () => number | undefined): Ref<number[]> {
  const open = ref<number[]>([])
  watch(node, (n) => (open.value = n === undefined ? [] : [n]), { immediate: true })
  return open
}
