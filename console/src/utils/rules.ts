// Field rules more than one form shares.
import type { FormItemRule } from 'element-plus'

/** A mainland mobile number, as accounts are registered with. */
export const mobileRules: FormItemRule[] = [
  { required: true, message: '请输入手机号', trigger: 'blur' },
  { pattern: /^1\d{10}$/, message: '请输入11位手机号', trigger: 'blur' },
]
