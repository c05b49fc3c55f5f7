export const CONSOLE_NAME = '禾禾集商家后台'

/** "(3) 订单 - 禾禾集商家后台": what waits first, so that it shows on a narrow tab. */
export function consoleTitle(page: string | undefined, waiting: number): string {
  const name = page ? `${page} - ${CONSOLE_NAME}` : CONSOLE_NAME
  return waiting > 0 ? `(${waiting}) ${name}` : name
}
