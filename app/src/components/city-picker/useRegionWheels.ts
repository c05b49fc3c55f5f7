// The picker's wheels apart from their looks: the chain of loads that fills
// them one level at a time, what a turn of a wheel reloads, and the region
// text a confirmation hands over.
import { ref, shallowRef } from 'vue'
import { api } from '@/utils/api'
import { request } from '@/utils/request'
import { REGION_SEPARATOR, WHEEL_COUNT, type RegionFetch, type RegionNode, type RegionPick } from './types'

export const NOTHING_TO_PICK = '暂无地址可选'
export const STILL_LOADING = '地址加载中，请稍候'

export const fetchRegions: RegionFetch = async (parentId) => {
  const list = await request<RegionNode[] | null>({ url: api.pGetCities, data: { id: parentId } })
  return Array.isArray(list) ? list : []
}

const zeros = (): number[] => Array.from({ length: WHEEL_COUNT }, () => 0)

export function useRegionWheels(fetch: RegionFetch = fetchRegions) {
  const list = shallowRef<RegionNode[][]>([])
  const pickerValue = ref<number[]>(zeros())
  const loading = ref(false)
  // Only the newest chain writes: a wheel turned again while the loads of an
  // earlier turn are under way must not get the earlier turn's children.
  let newest = 0
  // the wheel the newest chain is waiting for; null when no chain runs
  let filling: number | null = null

  function setPosition(wheel: number, position: number): void {
    const next = [...pickerValue.value]
    next[wheel] = position
    pickerValue.value = next
  }

  /**
   * Fills wheel `level` with the children of `parentId`, then each wheel to
   * its right with the children of the entry it stands on: the one named in
   * `names` at that level (a saved region), else the first.
   */
  async function loadFrom(level: number, parentId: number, names: readonly string[] = []): Promise<void> {
    if (level >= WHEEL_COUNT) return
    const chain = ++newest
    loading.value = true
    let at = level
    let wanted = names
    try {
      for (let parent = parentId; at < WHEEL_COUNT; at++) {
        filling = at
        const children = await fetch(parent)
        if (chain !== newest) return
        list.value = [...list.value.slice(0, at), children]
        const named = wanted[at] ? children.findIndex((region) => region.regionalManageName === wanted[at]) : -1
        // past a name that is not there, the names below it mean nothing
        if (named < 0) wanted = []
        const position = Math.max(0, named)
        setPosition(at, position)
        const next = children[position]
        // a region without children ends the chain short of four wheels
        if (!next) return
        parent = next.id
      }
    } catch (error) {
      // The request client has said what went wrong. The wheels it could not
      // fill go, so that no text is built from the children of an earlier choice.
      if (chain === newest) list.value = list.value.slice(0, at)
      console.warn('regions not loaded:', error)
    } finally {
      if (chain === newest) {
        loading.value = false
        filling = null
      }
    }
  }

  /**
   * Puts the loaded wheels on the region `names` (its four names), loading
   * only the wheels right of the first one that has to move; nothing when
   * they stand there already or a name is not on its wheel.
   */
  function seek(names: readonly string[]): void {
    if (loading.value) return
    for (let level = 0; level < list.value.length; level++) {
      const wheel = list.value[level] ?? []
      const at = wheel.findIndex((region) => region.regionalManageName === names[level])
      if (at < 0) return
      if (at === pickerValue.value[level]) continue
      pickerValue.value = pickerValue.value.map((position, i) => (i < level ? position : i === level ? at : 0))
      if (level < WHEEL_COUNT - 1) void loadFrom(level + 1, wheel[at]!.id, names)
      return
    }
  }

  /** A turn of the wheels, reported as all their positions. */
  function change(positions: readonly number[]): void {
    const before = pickerValue.value
    const next = zeros().map((_, i) => Math.max(0, positions[i] ?? 0))
    const wheel = next.findIndex((position, i) => i < list.value.length && position !== before[i])
    if (wheel < 0) return
    const region = list.value[wheel]?.[next[wheel]!]
    // A wheel still waiting for its children is refilled by the running
    // chain, which puts it back on its first entry; the street wheel has no
    // wheel to its right.
    if ((filling !== null && wheel >= filling) || wheel === WHEEL_COUNT - 1 || !region) {
      pickerValue.value = next
      return
    }
    for (let i = wheel + 1; i < WHEEL_COUNT; i++) next[i] = 0
    pickerValue.value = next
    void loadFrom(wheel + 1, region.id)
  }

  /** The names under the four wheels, or why there is no whole region to hand over. */
  function pick(): RegionPick {
    if (!list.value.length) return { refusal: NOTHING_TO_PICK }
    // a text of fewer than four names, or of names from before a turn, is never handed over
    if (loading.value) return { refusal: STILL_LOADING }
    const names = pickerValue.value.map((position, i) => list.value[i]?.[position]?.regionalManageName)
    if (names.some((name) => !name)) return { refusal: NOTHING_TO_PICK }
    return { text: names.join(REGION_SEPARATOR) }
  }

  /** Late replies of a picker that has gone change nothing. */
  function dispose(): void {
    newest++
    filling = null
  }

  return { list, pickerValue, loading, loadFrom, seek, change, pick, dispose }
}
