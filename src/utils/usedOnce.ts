import { ref, watchEffect, type Ref } from 'vue'

/**
 * False until shown() first holds, then true for good: a part built when it is first opened rather than with
 * the first frame of the screen that holds it, and kept once built.
 */
export function usedOnce(shown: () => boolean): Readonly<Ref<boolean>> {
  const used = ref(false)
  watchEffect(() => {
    if (shown()) used.value = true
  })
  return used
}
