// Creating an account, replacing its password and editing the profile.
import type { Db } from '../../db/schema.js'
import { HashingBusyError, hashPassword } from '../../lib/password.js'
import { deleteUserSessions } from '../../repositories/sessions.js'
import { findUserById, insertUserIfAbsent, replaceLogo, setPasswordHashByPhone, updateProfile } from '../../repositories/users.js'
import { NotSignedInError, PhoneNotRegisteredError, PhoneRegisteredError, ProfileInvalidError, ServerBusyError } from '../errors.js'
import type { SignInThrottle } from './sign-in-throttle.js'
import type { SmsCodes } from './sms-codes.js'
import { removePictures } from '../uploads.js'

export const maxNicknameLength = 11
export const maxEmailLength = 64

async function hashOrBusy(pwd: string): Promise<string> {
  return hashPassword(pwd).catch((error: unknown) => {
    throw error instanceof HashingBusyError ? new ServerBusyError() : error
  })
}

function nickname(text: string): string {
  const name = text.trim()
  if (!name) throw new ProfileInvalidError('请输入昵称')
  if ([...name].length > maxNicknameLength) throw new ProfileInvalidError(`昵称不能超过 ${maxNicknameLength} 个字`)
  return name
}

export interface Registration {
  userPhone: string
  verificationCode: string
  usreName: string
  /** MD5 hex digest of the typed password. */
  userPassword: string
}

export async function register(db: Db, codes: SmsCodes, form: Registration, ip: string, now = new Date()): Promise<void> {
  const name = nickname(form.usreName)
  await codes.redeem(form.userPhone, 'register', form.verificationCode, ip, {
    prepare: () => hashOrBusy(form.userPassword),
    write: async (trx, passwordHash) => {
      const created = await insertUserIfAbsent(trx, {
        phone: form.userPhone,
        password_hash: passwordHash,
        nickname: name,
        logo: '',
        sex: 0,
        birthday: '',
        email: '',
        is_new: 0,
        created_at: now.toISOString(),
      })
      // Registered meanwhile by another request: the code stays for nothing else to use it.
      if (!created) throw new PhoneRegisteredError()
    },
  })
}

export interface PasswordReset {
  userPhone: string
  verificationCode: string
  userPassword: string
}

/**
 * Replaces the password and ends every sign-in of the account, this device's
 * too. The code proves the phone, so the wrong passwords tried for it no
 * longer stand between its owner and the new one.
 */
export async function resetPassword(db: Db, codes: SmsCodes, signIns: SignInThrottle, form: PasswordReset, ip: string): Promise<void> {
  await codes.redeem(form.userPhone, 'reset', form.verificationCode, ip, {
    prepare: () => hashOrBusy(form.userPassword),
    write: async (trx, passwordHash) => {
      const userId = await setPasswordHashByPhone(trx, form.userPhone, passwordHash)
      if (userId === undefined) throw new PhoneNotRegisteredError()
      await deleteUserSessions(trx, userId)
    },
  })
  signIns.forgivePhone(form.userPhone)
}

export interface ProfileEdit {
  usreName: string
  userSex: number
  userBirthday: string
  userEmail: string
}

const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/
const beijingOffsetMs = 8 * 60 * 60 * 1000

/** '' or a real calendar date no later than today in Beijing. */
function birthday(text: string, now: Date): string {
  if (text === '') return ''
  const match = datePattern.exec(text)
  const date = match ? new Date(`${text}T00:00:00Z`) : null
  if (!match || !date || Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== text) {
    throw new ProfileInvalidError('生日日期格式不正确')
  }
  const today = new Date(now.getTime() + beijingOffsetMs).toISOString().slice(0, 10)
  if (text > today) throw new ProfileInvalidError('生日不能晚于今天')
  return text
}

/** Changes only the caller's nickname, sex, birthday and e-mail. */
export async function editProfile(db: Db, userId: number, edit: ProfileEdit, now = new Date()): Promise<void> {
  const profile = {
    nickname: nickname(edit.usreName),
    sex: edit.userSex === 0 ? 0 : 1,
    birthday: birthday(edit.userBirthday, now),
    email: edit.userEmail.trim(),
  }
  if (profile.email.length > maxEmailLength) throw new ProfileInvalidError(`邮箱不能超过 ${maxEmailLength} 个字符`)
  if (!(await findUserById(db, userId))) throw new NotSignedInError()
  await updateProfile(db, userId, profile)
}

/** Points the avatar at a stored picture and deletes the one it replaces. */
export async function setAvatar(db: Db, filesDir: string, userId: number, path: string): Promise<void> {
  const before = await replaceLogo(db, userId, path)
  if (before === undefined) {
    await removePictures(filesDir, [path])
    throw new NotSignedInError()
  }
  if (before && before !== path) await removePictures(filesDir, [before])
}
