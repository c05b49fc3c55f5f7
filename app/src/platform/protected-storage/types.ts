/** One protected value as kept at rest: AES-GCM ciphertext and the nonce it was sealed with. */
export interface SealedRecord {
  iv: Uint8Array<ArrayBuffer>
  ciphertext: ArrayBuffer
}
