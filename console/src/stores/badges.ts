// Counts waiting for the store's attention, per menu entry: the menu shows
// them beside the entry and the page title adds them up. Whoever learns a
// count (a list, the live events) sets it here by the entry's route name.
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'

export const useBadges = defineStore('badges', () => {
  /** route name → count; 0 or missing shows nothing */
  const counts = ref<Record<string, number>>({})

  const total = computed(() => Object.values(counts.value).reduce((sum, n) => sum + (n > 0 ? n : 0), 0))

  function set(routeName: string, count: number): void {
    counts.value = { ...counts.value, [routeName]: Math.max(0, Math.floor(count)) }
  }

  function setAll(next: Record<string, number>): void {
    counts.value = { ...next }
  }

  function of(routeName: string): number {
    return counts.value[routeName] ?? 0
  }

  return { counts, total, set, setAll, of }
})
