// No module of the app reaches itself through its imports, type imports
// included: a circle that is harmless at run time today turns into a module
// read before it is ready once one of its imports starts carrying a value.
import { describe, expect, it } from 'vitest'

// every module's text, by its path from the app's root ("/src/utils/…")
const texts = import.meta.glob<string>(['/src/**/*.ts', '/src/**/*.vue', '!/src/**/*.test.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
})

/** `path` with its "." and ".." steps taken. */
function normal(path: string): string {
  const steps: string[] = []
  for (const step of path.split('/')) {
    if (step === '..') steps.pop()
    else if (step !== '.') steps.push(step)
  }
  return steps.join('/')
}

function target(from: string, specifier: string): string | null {
  const base = specifier.startsWith('@/')
    ? `/src/${specifier.slice(2)}`
    : specifier.startsWith('.')
      ? normal(`${from.slice(0, from.lastIndexOf('/'))}/${specifier}`)
      : null
  if (!base) return null
  return [base, `${base}.ts`, `${base}.vue`, `${base}/index.ts`].find((path) => path in texts) ?? null
}

function importsOf(file: string): string[] {
  const found = [...texts[file]!.matchAll(/^\s*(?:import|export)\b[^'"]*?\bfrom\s+['"]([^'"]+)['"]/gm)].map((match) => target(file, match[1]!))
  return found.filter((path): path is string => path !== null)
}

/** Each circle once, as the path from its first module back to that module. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = []
  const done = new Set<string>()
  const walk = (file: string, path: string[]) => {
    const at = path.indexOf(file)
    if (at >= 0) return void found.push([...path.slice(at), file])
    if (done.has(file)) return
    path.push(file)
    for (const next of graph.get(file) ?? []) walk(next, path)
    path.pop()
    done.add(file)
  }
  for (const file of graph.keys()) walk(file, [])
  return found
}

describe('the import graph of the app', () => {
  const graph = new Map(Object.keys(texts).map((file) => [file, importsOf(file)]))

  it('reads the tree it is meant to', () => {
    expect(graph.get('/src/utils/storageKeys.ts')).toContain('/src/platform/storage/index.ts')
    expect(graph.get('/src/pages/address/addressManage.vue')).toContain('/src/components/region-field/index.ts')
  })

  it('has no circle', () => {
    expect(circles(graph).map((circle) => circle.join(' → '))).toEqual([])
  })
})
