// Modal questions and the one-field input dialog on Vant's Dialog.
import { h, ref } from 'vue'
import { showDialog } from 'vant/es/dialog'
import 'vant/es/dialog/style'
import { Field } from 'vant/es/field'
import 'vant/es/field/style'
import './dialog.css'
import type { DialogOptions } from 'vant/es/dialog/types'
import type { InputDialogOptions, InputDialogResult, ModalOptions, ModalResult } from './types'

// Vant keeps a single dialog: a second one opened over the first takes its
// place and the first promise never settles. Questions therefore wait their
// turn (the launch update check and a manual one may both ask).
let turn: Promise<unknown> = Promise.resolve()

function ask(options: DialogOptions): Promise<boolean> {
  const answer = turn.then(() =>
    showDialog({
      ...options,
      // Closing on history moves would drop the dialog without an answer.
      closeOnPopstate: false,
      closeOnClickOverlay: false,
    }).then(
      () => true,
      () => false,
    ),
  )
  turn = answer
  return answer
}

export async function showModal(o: ModalOptions): Promise<ModalResult> {
  const confirm = await ask({
    title: o.title,
    message: o.content ?? '',
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    showCancelButton: o.showCancel ?? true,
  })
  return { confirm, cancel: !confirm }
}

export async function showInputDialog(o: InputDialogOptions): Promise<InputDialogResult> {
  const value = ref(o.value ?? '')
  const confirm = await ask({
    title: o.title,
    message: () =>
      h(Field, {
        modelValue: value.value,
        'onUpdate:modelValue': (v: string) => (value.value = v),
        placeholder: o.placeholder,
        autofocus: true,
        border: false,
        class: 'hh-input-dialog__field',
      }),
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    showCancelButton: true,
  })
  return { confirm, value: value.value }
}
