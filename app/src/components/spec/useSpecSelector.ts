// The selector's rules, apart from its looks: which attribute values are
// offered, which are greyed out by the current choice, and which variant a
// complete choice designates.
import { ref, shallowRef } from 'vue'
import { parseImg } from '@/utils/filters'
import type { AttributeGroup, AttributeOption, FlatVariant, GoodsSpec } from './types'
import { isRecord } from '@/handover/read'

/** The variant's own members; every other member of a flattened variant is an attribute. */
export const OWN_MEMBERS: ReadonlySet<string> = new Set([
  'id',
  'goodsId',
  'goodsDefaluePrice',
  'goodsPrice',
  'createTime',
  'goodsNums',
  'updateTime',
])

function parseAttributes(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string' || !text) return {}
  try {
    const value: unknown = JSON.parse(text)
    return isRecord(value) ? value : {}
  } catch {
    // A variant whose text cannot be read is offered without attributes
    // rather than breaking the whole sheet.
    return {}
  }
}

/**
 * The variant with its attributes as members of their own. Only the variant's
 * own members are copied besides them: anything else the server adds to a
 * variant would otherwise pose as an attribute, and an attribute named like
 * an own member would overwrite the price or the stock.
 */
export function flattenVariant(spec: GoodsSpec): FlatVariant {
  const flat: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(spec)) {
    if (OWN_MEMBERS.has(key)) flat[key] = value
  }
  for (const [name, text] of Object.entries(parseAttributes(spec.goodsSpecValue))) {
    if (OWN_MEMBERS.has(name) || text === null || text === undefined || typeof text === 'object') continue
    flat[name] = String(text)
  }
  return flat as FlatVariant
}

/** The attributes of a flattened variant, in member order: [name, attribute text]. */
export function attributesOf(variant: FlatVariant): [string, string][] {
  return Object.entries(variant).filter(
    (entry): entry is [string, string] => !OWN_MEMBERS.has(entry[0]) && typeof entry[1] === 'string',
  )
}

function optionOf(text: string): AttributeOption {
  const comma = text.indexOf(',')
  if (comma < 0) return { value: text, active: false, disable: false }
  const rest = text.slice(comma + 1)
  const next = rest.indexOf(',')
  const img = next < 0 ? rest : rest.slice(0, next)
  return img ? { value: text.slice(0, comma), img, active: false, disable: false } : { value: text.slice(0, comma), active: false, disable: false }
}

// The value as the disabled marks compare it: each comma goes with the
// picture path that follows it.
function bareValue(text: string): string {
  return text.replace(/,\S*/g, '')
}

/** Groups in the order their names are first met, values in the order they are first met. */
export function buildGroups(variants: FlatVariant[]): AttributeGroup[] {
  const groups: AttributeGroup[] = []
  const byName = new Map<string, AttributeGroup>()
  for (const variant of variants) {
    for (const [name, text] of attributesOf(variant)) {
      const option = optionOf(text)
      const group = byName.get(name)
      if (!group) {
        const created = { name, options: [option] }
        byName.set(name, created)
        groups.push(created)
      } else if (!group.options.some((o) => o.value === option.value)) {
        group.options.push(option)
      }
    }
  }
  return groups
}

function inStockVariants(specArr: GoodsSpec[] | null | undefined): FlatVariant[] {
  return (specArr ?? []).filter((spec) => Number(spec.goodsNums) > 0).map(flattenVariant)
}

/**
 * The variant the selector designates by itself as soon as it is built: the
 * first in-stock one when there are no attributes to choose, the only one when
 * just one is in stock; else none. The product page reads it too, because the
 * sheet holding the selector is drawn only when first opened.
 */
export function automaticChoice(specArr: GoodsSpec[] | null | undefined): FlatVariant | null {
  const inStock = inStockVariants(specArr)
  return chooseAutomatically(inStock, buildGroups(inStock))
}

function chooseAutomatically(inStock: FlatVariant[], groups: AttributeGroup[]): FlatVariant | null {
  const [first = null] = inStock
  if (!groups.length) return first
  return inStock.length === 1 ? first : null
}

/**
 * The selector's state. `report` hears every designation, the variant or
 * null, exactly when the widget sends `get-goods`.
 */
export function useSpecSelector(report: (variant: FlatVariant | null) => void) {
  // the in-stock variants, flattened, in list order
  const copySeArr = shallowRef<FlatVariant[]>([])
  // the groups of options as shown
  const showInfo = ref<AttributeGroup[]>([])
  // attribute name → chosen value, in the order the groups were chosen
  const select = ref(new Map<string, string>())
  // the variants matching every current choice, as last worked out
  const canSelectArr = shallowRef<FlatVariant[]>([])
  // the designated variant
  const selectGoods = shallowRef<FlatVariant | null>(null)
  // full address of the last chosen value's picture; '' for none
  const selectImg = ref('')

  function designate(variant: FlatVariant | null): void {
    selectGoods.value = variant
    report(variant)
  }

  /** On creation and whenever the variant list is replaced: a fresh start. */
  function build(specArr: GoodsSpec[]): void {
    select.value = new Map()
    selectImg.value = ''
    canSelectArr.value = []
    const inStock = inStockVariants(specArr)
    copySeArr.value = inStock
    showInfo.value = buildGroups(inStock)
    if (showInfo.value.length && inStock.length === 1) {
      for (const { options: [only] } of showInfo.value) if (only) only.active = true
    }
    designate(chooseAutomatically(inStock, showInfo.value))
  }

  function recomputeDisabled(): void {
    let candidates: FlatVariant[] = []
    let collected = new Map<string, Set<string>>()
    for (const [name, value] of select.value) {
      // A round that leaves no candidate lets the next one start again from
      // every variant; as only offered values can be tapped, it hardly arises.
      const base = candidates.length ? candidates : copySeArr.value
      candidates = base.filter((variant) => {
        const text = variant[name]
        return typeof text === 'string' && text !== '' && Number(variant.goodsNums) !== 0 && bareValue(text) === value
      })
      collected = new Map()
      for (const variant of candidates) {
        for (const [attribute, text] of attributesOf(variant)) {
          const values = collected.get(attribute) ?? new Set<string>()
          values.add(bareValue(text))
          collected.set(attribute, values)
        }
      }
    }
    canSelectArr.value = candidates
    for (const group of showInfo.value) {
      const values = collected.get(group.name)
      for (const option of group.options) option.disable = values ? !values.has(option.value) : true
    }
  }

  /** A tap on the option `value` of the group `name`. */
  function tap(name: string, value: string): void {
    const group = showInfo.value.find((g) => g.name === name)
    const option = group?.options.find((o) => o.value === value)
    if (!group || !option || option.disable) return
    // the automatic choice of a single variant can be neither changed nor released
    if (copySeArr.value.length === 1) return

    if (select.value.get(name) !== value) {
      for (const o of group.options) o.active = false
      option.active = true
      select.value.set(name, value)
      selectImg.value = option.img ? parseImg(option.img) : ''
    } else {
      option.active = false
      select.value.delete(name)
      designate(null)
    }

    if (select.value.size) {
      recomputeDisabled()
      if (select.value.size === showInfo.value.length) designate(canSelectArr.value[0] ?? null)
    } else {
      showInfo.value = buildGroups(copySeArr.value)
    }
  }

  return { copySeArr, showInfo, select, canSelectArr, selectGoods, selectImg, build, tap }
}
