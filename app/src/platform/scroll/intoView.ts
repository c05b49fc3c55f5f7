// Bringing one child of a list into view, as a chat does with its last message.

/** Scrolls, with animation, until the element with this id inside `root` shows at the bottom. */
export function scrollChildIntoView(root: unknown, id: string): void {
  if (!id || !(root instanceof Element)) return
  const child = root.querySelector(`#${CSS.escape(id)}`)
  child?.scrollIntoView({ behavior: 'smooth', block: 'end' })
}
