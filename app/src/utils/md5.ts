// The MD5 digest, for the password sent at sign-in and registration and the
// WeChat Pay signing text. Its own module so that only those pages load it.
import SparkMD5 from 'spark-md5'

/** 32 lowercase hexadecimal digits of the MD5 digest of the text's UTF-8 bytes. */
export function md5(text: string): string {
  return SparkMD5.hash(text)
}
