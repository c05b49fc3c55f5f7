// Vant's components come without their styles: a file that uses one imports
// its style beside it. Otherwise the component looks right only once some
// other page that did import the style has been opened, and a fresh load of
// the page draws it as a bare native element.
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'

const vantDir = path.join(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')

/**
 * Button → button, ActionSheet → action-sheet: the folder of a Vant export.
 * @param {string} name
 */
function folderOf(name) {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
}

/**
 * Whether a Vant export is a component with a style sheet of its own (Lazyload and functions have none).
 * @param {string} folder
 */
function styled(folder) {
  return existsSync(path.join(vantDir, folder, 'index.css'))
}

// vant/es/button/style, vant/es/button/style/index, vant/es/button/index.css
const STYLE = /^vant\/es\/([a-z-]+)\/(?:style(?:\/index(?:\.mjs)?)?|index\.css)$/
// vant/es/button
const ONE = /^vant\/es\/([a-z-]+)$/

/** @type {import('eslint').Rule.RuleModule} */
export const vantStyles = {
  meta: {
    type: 'problem',
    docs: { description: "asks for a Vant component's style beside its import" },
    schema: [],
    messages: {
      missing: "{{name}} comes without its look: import 'vant/es/{{folder}}/style' in this file too.",
    },
  },
  create(context) {
    /** @type {Set<string | undefined>} */
    const styles = new Set()
    /** @type {{ node: import('estree').Node, name: string, folder: string }[]} */
    const used = []

    return {
      /** @param {import('estree').ImportDeclaration & { importKind?: string }} node */
      ImportDeclaration(node) {
        const source = String(node.source.value)
        const style = STYLE.exec(source)
        if (style) {
          styles.add(style[1])
          return
        }
        if (node.importKind === 'type') return
        const one = ONE.exec(source)
        if (source !== 'vant' && !one) return
        for (const specifier of node.specifiers) {
          if (/** @type {{ importKind?: string }} */ (specifier).importKind === 'type') continue
          const name =
            specifier.type === 'ImportSpecifier' && specifier.imported.type === 'Identifier'
              ? specifier.imported.name
              : specifier.local.name
          const folder = one?.[1] ?? folderOf(name)
          if (styled(folder)) used.push({ node: specifier, name, folder })
        }
      },
      'Program:exit'() {
        for (const { node, name, folder } of used) {
          if (!styles.has(folder)) context.report({ node, messageId: 'missing', data: { name, folder } })
        }
      },
    }
  },
}
