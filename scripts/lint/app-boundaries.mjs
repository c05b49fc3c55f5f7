// A page folder (app/src/pages/<group>/) imports from its own folder and from
// shared code, never from another group's folder: what two groups share is a
// widget and lives in components/. Shared code imports no page folder at all.
import path from 'node:path'

/**
 * The page group an absolute path lies in, or null outside the page folders.
 * @param {string} pagesDir
 * @param {string} file
 */
function groupOf(pagesDir, file) {
  const relative = path.relative(pagesDir, file)
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null
  const parts = relative.split(path.sep)
  // a file lying loose in pages/ (or pages/ itself) belongs to no group
  return parts.length > 1 ? parts[0] : null
}

/** @type {import('eslint').Rule.RuleModule} */
export const appBoundaries = {
  meta: {
    type: 'problem',
    docs: { description: 'keeps page folders apart, and shared code out of them' },
    schema: [
      {
        type: 'object',
        properties: { src: { type: 'string' } },
        required: ['src'],
        additionalProperties: false,
      },
    ],
    messages: {
      otherPage: "pages/{{from}} may not import from pages/{{to}}: move what both use to components/.",
      sharedToPage: 'shared code may not import from pages/{{to}}.',
    },
  },
  create(context) {
    const { src } = /** @type {{ src: string }} */ (context.options[0])
    const pagesDir = path.join(src, 'pages')
    const from = groupOf(pagesDir, context.filename)

    /** @param {string} specifier */
    function resolve(specifier) {
      if (specifier.startsWith('@/')) return path.join(src, specifier.slice(2))
      if (specifier.startsWith('.')) return path.resolve(path.dirname(context.filename), specifier)
      return null
    }

    /** @param {import('estree').Node & { value?: unknown }} source */
    function check(source) {
      if (source.type !== 'Literal' || typeof source.value !== 'string') return
      const target = resolve(source.value)
      const to = target && groupOf(pagesDir, target)
      if (!to || to === from) return
      context.report({ node: source, messageId: from ? 'otherPage' : 'sharedToPage', data: { from: from ?? '', to } })
    }

    return {
      ImportDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => node.source && check(node.source),
      ImportExpression: (node) => check(node.source),
    }
  },
}
