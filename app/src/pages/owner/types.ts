/** The user's 禾主 application as the server returns it; the status page and the form share it. */
export interface OwnerRecord {
  id: number
  realName: string
  identityNumber: string
  /** the four region names and the detail, each name followed by "!@" */
  detailedAddress: string
  /** may be empty */
  regionalPartner: string
  referralCode: string
  /** yuan */
  deposit: number
  /** 0 not paid */
  payStart: number
  /** 0 under review, 1 rejected, anything else approved */
  examineAndVerify: number
  auditDesc: string
  /** the emblem side */
  frontOfIDCardImg: string
  /** the portrait side */
  reverseOfIDCardImg: string
  /** the tenancy proof */
  propertyOwnershipCertificateImg: string
  createTime?: string
  updateTime?: string
}

/** Between the stored region names and the detail. */
export const ADDRESS_SEPARATOR = '!@'

export const OWNER_PAGE = '/pages/owner/owner'
export const OWNER_EDIT_PAGE = '/pages/owner/owenerEdit'
export const OWNER_RESULT_PAGE = '/pages/owner/result'
