// 禾主编辑: the application form. A first application pays its deposit
// through the shared payment behaviour ("owner"); an existing one is sent
// again without payment and goes back under review.
import { ref } from 'vue'
import { REGION_SEPARATOR } from '@/components/city-picker'
import type { UploadFile } from '@/platform/http/types'
import { pageUrl, usePageNavigation } from '@/platform/navigator'
import { requestPayment } from '@/platform/payment'
import { api } from '@/utils/api'
import type { PaymentReply, PayWay, WxPayReply } from '@/types/payment'
import { request, type RequestFailure } from '@/utils/request'
import { useSessionStore } from '@/utils/session'
import { msg } from '@/utils/toast'
import { PAY_SUCCESS_PAGE, providerOf, usePay } from '@/composables/usePay'
import { ADDRESS_SEPARATOR, OWNER_EDIT_PAGE, OWNER_RESULT_PAGE, type OwnerRecord } from './types'
import { applicationSent } from './useOwner'

/** The picture fields in the order the upload sends them. */
export const PICTURE_FIELDS = ['frontOfIDCardImg', 'reverseOfIDCardImg', 'propertyOwnershipCertificateImg'] as const
export type PictureField = (typeof PICTURE_FIELDS)[number]

/** The slots in screen order (the portrait side first), with their labels. */
export const PICTURE_SLOTS: readonly { field: PictureField; label: string }[] = [
  { field: 'reverseOfIDCardImg', label: '身份证头像面：' },
  { field: 'frontOfIDCardImg', label: '身份证国徽面：' },
  { field: 'propertyOwnershipCertificateImg', label: '租住证明：' },
]

/** The application being edited; an existing one's record merged in, `id` included. */
export type OwnerForm = Pick<OwnerRecord, PictureField | 'realName' | 'identityNumber' | 'detailedAddress' | 'regionalPartner'> &
  Partial<Omit<OwnerRecord, PictureField | 'realName' | 'identityNumber' | 'detailedAddress' | 'regionalPartner'>>

export function emptyForm(): OwnerForm {
  return {
    propertyOwnershipCertificateImg: '',
    frontOfIDCardImg: '',
    reverseOfIDCardImg: '',
    realName: '',
    identityNumber: '',
    detailedAddress: '',
    regionalPartner: '',
  }
}

/** The first refusal, in the form's order, or null when the form may be sent. */
export function validate(form: OwnerForm, location: string): string | null {
  if (!form.realName) return '请输入真实名字'
  if (form.identityNumber.length !== 18) return '请输入18位身份证号码'
  if (!location) return '请选择地区'
  if (!form.detailedAddress) return '请输入详细地址'
  // the emblem side is asked for first, though the portrait side is shown first
  if (!form.frontOfIDCardImg) return '请上传身份证国徽面'
  if (!form.reverseOfIDCardImg) return '请上传身份证头像面'
  if (!form.propertyOwnershipCertificateImg) return '请上传租住证明图片'
  return null
}

/** The region names each followed by "!@", then the detail: A / B / C / D and E give A!@B!@C!@D!@E. */
export function joinAddress(location: string, detail: string): string {
  return location.split(REGION_SEPARATOR).map((name) => `${name}${ADDRESS_SEPARATOR}`).join('') + detail
}

/** A stored address read back: the region as the picker writes it, and the detail. */
export function splitAddress(stored: string): { location: string; detail: string } {
  const pieces = stored.split(ADDRESS_SEPARATOR)
  return { location: pieces.slice(0, 4).join(REGION_SEPARATOR), detail: pieces[4] ?? '' }
}

/** What goes as `data`: the whole form, the address joined, and the way to pay only when a deposit is due. */
export function submissionBody(form: OwnerForm, location: string, price: number, payType: PayWay): Record<string, unknown> {
  const body: Record<string, unknown> = { ...form, detailedAddress: joinAddress(location, form.detailedAddress) }
  if (price !== 0) body.payMode = payType
  return body
}

/**
 * The pictures the upload carries, in the upload's order: only those the
 * user picked anew. A slot still holding the stored picture's path is not
 * sent; the server keeps that picture, which the body names by its path.
 */
export function changedPictures(form: OwnerForm, stored: Partial<Record<PictureField, string>>): UploadFile[] {
  return PICTURE_FIELDS.filter((field) => form[field] !== '' && form[field] !== stored[field]).map((field) => ({ name: field, uri: form[field] }))
}

export function useOwnerEdit() {
  const store = useSessionStore()
  const navigation = usePageNavigation()
  const { type, btnLoad, payType, getPayInfo, handleWxPay } = usePay('owner')

  const formData = ref<OwnerForm>(emptyForm())
  // province / city / district / street as the region picker writes it
  const location = ref('')
  // the deposit in yuan; 0 unless a first application fetched it
  const price = ref(0)
  const loading = ref(false)
  // the pictures of the record as loaded, which need not travel again
  let stored: Partial<Record<PictureField, string>> = {}

  async function fetchPrice(): Promise<void> {
    try {
      price.value = Number(await request<number>({ url: api.userOwnerPrice })) || 0
    } catch {
      // no deposit line then; the server still charges its own amount
    }
  }

  async function load(): Promise<void> {
    if (!store.hasLogin) {
      await navigation.redirectTo(pageUrl('/pages/public/login', { page: OWNER_EDIT_PAGE }))
      return
    }
    loading.value = true
    let record: OwnerRecord | null
    try {
      record = await request<OwnerRecord | null>({ url: api.userGetOwner })
    } catch {
      // the request client has said so; the loading cover stays and back leaves
      return
    }
    if (record) {
      const { location: region, detail } = splitAddress(record.detailedAddress ?? '')
      location.value = region
      formData.value = { ...emptyForm(), ...record, detailedAddress: detail }
      stored = Object.fromEntries(PICTURE_FIELDS.map((field) => [field, record[field]]))
    } else {
      void fetchPrice()
    }
    loading.value = false
  }

  async function pay(reply: PaymentReply): Promise<void> {
    const way = payType.value
    try {
      await requestPayment(providerOf(way), getPayInfo(reply))
    } catch (error) {
      console.log('fail:', error)
      void navigation.redirectTo(pageUrl(OWNER_RESULT_PAGE, { type: 'fail' }))
      return
    }
    if (way === 1) {
      void navigation.redirectTo(pageUrl(PAY_SUCCESS_PAGE, { type: 'owner' }))
      return
    }
    await handleWxPay(reply as WxPayReply)
  }

  async function submit(): Promise<void> {
    const form = formData.value
    const refusal = validate(form, location.value)
    if (refusal) {
      msg(refusal)
      return
    }
    if (btnLoad.value) return
    btnLoad.value = true
    let reply: PaymentReply
    try {
      reply = await request<PaymentReply>({
        url: api.userToBeOwner,
        file: true,
        files: changedPictures(form, stored),
        formData: { data: JSON.stringify(submissionBody(form, location.value, price.value, payType.value)) },
      })
    } catch (error) {
      msg((error as RequestFailure | undefined)?.msg)
      btnLoad.value = false
      return
    }
    applicationSent()
    if (form.id !== undefined && form.id !== null) {
      void navigation.redirectTo(OWNER_RESULT_PAGE)
      return
    }
    await pay(reply)
  }

  return { type, btnLoad, payType, formData, location, price, loading, load, submit }
}
