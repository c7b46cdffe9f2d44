// The discipline picker of the registration screens: its columns from the dictionary, and its confirm.
import { computed, ref } from 'vue'
import type { DictEntry } from '@corvane/contract'

interface DiscipHost {
  zyList: DictEntry[]
  setDiscip(entry: DictEntry | undefined): void
}
type Picked = { selectedOptions: Array<{ text?: string | number; value?: string | number } | undefined> }

export function useDiscipPicker(vm: DiscipHost) {
  const show = ref(false)
  const columns = computed(() => vm.zyList.map((e) => ({ text: e.dictName, value: e.id })))
  /** the first selected entry becomes the discipline */
  function confirm({ selectedOptions }: Picked): void {
    show.value = false
    const first = selectedOptions[0]
    vm.setDiscip(vm.zyList.find((e) => e.id === first?.value))
  }
  return { show, columns, confirm }
}
