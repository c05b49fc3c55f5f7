// Modal questions and the one-field input dialog on Vant's Dialog.
import { h, ref } from 'vue'
import { Dialog } from 'vant/es/dialog'
import 'vant/es/dialog/style'
import { Field } from 'vant/es/field'
import 'vant/es/field/style'
import './dialog.css'
import type { DialogOptions } from 'vant/es/dialog'
import { openOverlay } from './overlay'
import type { InputDialogOptions, InputDialogResult, ModalOptions, ModalResult } from './types'

type Question = Pick<DialogOptions, 'title' | 'message' | 'confirmButtonText' | 'cancelButtonText' | 'showCancelButton'>

// Questions wait their turn rather than pile up (the launch update check and
// a manual one may both ask).
let turn: Promise<unknown> = Promise.resolve()

// The dialog is mounted here rather than through Vant's showDialog, whose
// closeDialog() hides a dialog without ever settling its promise: a back
// press must answer the question, as a cancel.
function ask(question: Question): Promise<boolean> {
  const answer = turn.then(() =>
    openOverlay(false, ({ show, answer: give, closed }) =>
      h(Dialog, {
        ...question,
        show,
        closeOnPopstate: false,
        closeOnClickOverlay: false,
        onConfirm: () => give(true),
        onCancel: () => give(false),
        onClosed: closed,
      }),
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
