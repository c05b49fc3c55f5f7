// Bottom-sheet pickers: Vant's Picker or DatePicker in a popup, mounted for
// one question and removed when it has slid out.
import { h, ref, type VNode } from 'vue'
import { DatePicker } from 'vant/es/date-picker'
import 'vant/es/date-picker/style'
import { Picker } from 'vant/es/picker'
import 'vant/es/picker/style'
import type { PickerConfirmEventParams } from 'vant/es/picker/types'
import { Popup } from 'vant/es/popup'
import 'vant/es/popup/style'
import { openOverlay } from './overlay'
import type { DatePickerOptions, PickerOptions } from './types'

const CONFIRM_TEXT = '确认'
const CANCEL_TEXT = '取消'

function openSheet<T>(body: (finish: (result: T | null) => void) => VNode): Promise<T | null> {
  return openOverlay<T | null>(null, ({ show, answer, closed }) =>
    h(
      Popup,
      {
        show,
        position: 'bottom',
        round: true,
        transitionAppear: true,
        safeAreaInsetBottom: true,
        // a tap on the mask is a cancel
        'onUpdate:show': (visible: boolean) => visible || answer(null),
        onClosed: closed,
      },
      () => body(answer),
    ),
  )
}

/** One column of texts; resolves the chosen row's index, or null when cancelled. */
export function showPicker(o: PickerOptions): Promise<number | null> {
  const columns = o.columns.map((text, index) => ({ text, value: index }))
  const start = o.value !== undefined && o.value >= 0 && o.value < columns.length ? o.value : 0
  return openSheet<number>((finish) =>
    h(Picker, {
      title: o.title,
      columns,
      modelValue: [start],
      confirmButtonText: CONFIRM_TEXT,
      cancelButtonText: CANCEL_TEXT,
      onConfirm: ({ selectedIndexes }: PickerConfirmEventParams) => finish(selectedIndexes[0] ?? null),
      onCancel: () => finish(null),
    }),
  )
}

const pad = (n: number) => String(n).padStart(2, '0')
const parts = (d: Date) => [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())]

/** 'YYYY-MM-DD' as a local date; null for anything else, impossible days included. */
export function parseDay(text: string | undefined): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text ?? '')
  if (!m) return null
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return date.getMonth() === Number(m[2]) - 1 ? date : null
}

/** Year, month, day; resolves 'YYYY-MM-DD', or null when cancelled. */
export function showDatePicker(o: DatePickerOptions): Promise<string | null> {
  const today = new Date()
  today.setHours(0, 0, 0, 0)
  const minDate = parseDay(o.start) ?? new Date(1900, 0, 1)
  const maxDate = parseDay(o.end) ?? today
  const wanted = parseDay(o.value) ?? parseDay(o.initial) ?? today
  const start = wanted < minDate ? minDate : wanted > maxDate ? maxDate : wanted
  const current = ref(parts(start))
  return openSheet<string>((finish) =>
    h(DatePicker, {
      title: o.title,
      minDate,
      maxDate,
      modelValue: current.value,
      'onUpdate:modelValue': (v: string[]) => (current.value = v),
      confirmButtonText: CONFIRM_TEXT,
      cancelButtonText: CANCEL_TEXT,
      onConfirm: ({ selectedValues }: PickerConfirmEventParams) => finish(selectedValues.map(String).join('-')),
      onCancel: () => finish(null),
    }),
  )
}
