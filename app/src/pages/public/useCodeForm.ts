// What registration and the password page share: a phone with its SMS code
// and a new password typed twice, checked in the order the user is told
// about them, and one submission at a time that ends by leaving the page.
import { ref } from 'vue'
import { passwordDigest, passwordProblem } from './accountForm'
import type { RequestFailure } from '@/utils/request'
import { msg } from '@/utils/toast'
import { phoneExp, trim } from '@/utils/formInput'

export interface CodeFormSubmission {
  /** the first thing wrong with the form, as the toast says it; null when nothing is */
  problem: string | null
  send: () => Promise<unknown>
  /** the toast once the server has taken the form */
  success: string
  /** what follows that toast; the form takes no second submission after it */
  then: () => void
}

export function useCodeForm() {
  const phone = ref('')
  const verificationCode = ref('')
  const userPassword = ref('')
  const rePwd = ref('')
  const loading = ref(false)
  // set once the server has taken the form: the page is about to leave, and
  // a second tap in the meantime would only be refused
  let done = false

  function codeProblem(): string | null {
    if (!phoneExp.test(trim(phone.value))) return '请输入11位的手机号'
    if (!trim(verificationCode.value)) return '请输入验证码'
    return null
  }

  function newPasswordProblem(): string | null {
    return passwordProblem(trim(userPassword.value), trim(rePwd.value))
  }

  /** The members both requests send, trimmed, the password as its digest. */
  function codeFields() {
    return {
      userPassword: passwordDigest(userPassword.value),
      verificationCode: trim(verificationCode.value),
      userPhone: trim(phone.value),
    }
  }

  async function submit(submission: CodeFormSubmission): Promise<void> {
    if (submission.problem) return msg(submission.problem)
    if (loading.value || done) return
    loading.value = true
    try {
      await submission.send()
      msg(submission.success)
      loading.value = false
      done = true
      submission.then()
    } catch (error) {
      const failure = error as RequestFailure | undefined
      if (failure?.msg) msg(failure.msg)
      loading.value = false
    }
  }

  return { phone, verificationCode, userPassword, rePwd, loading, codeProblem, newPasswordProblem, codeFields, submit }
}
