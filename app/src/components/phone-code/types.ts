export interface PhoneCodeProps {
  /** the phone number the code goes to, as the page holds it */
  phone: string
  /** the code typed so far; the page keeps it */
  value?: string
}
