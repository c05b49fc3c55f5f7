// Whether an element is on the screen, told each time that changes. Where the
// browser cannot tell, the element counts as always in sight.
export type SightTarget = Element

export function watchInSight(target: SightTarget | null | undefined, onChange: (inSight: boolean) => void): () => void {
  if (typeof IntersectionObserver !== 'function' || !target) return () => {}
  const observer = new IntersectionObserver((entries) => {
    const last = entries[entries.length - 1]
    if (last) onChange(last.isIntersecting)
  })
  observer.observe(target)
  return () => observer.disconnect()
}
