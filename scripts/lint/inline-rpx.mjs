// The build turns `rpx` (750 to the app's column) into lengths only in style
// sheets. Written anywhere else, in a template's style, a widget's size or a
// style object in code, it reaches the browser as it is, which drops the
// declaration: the box then takes its content's size. Such sizes go through
// rpx() of '@/styles/rpx', or into the style sheet.

// a length: digits and the unit, as in 160rpx or .5rpx
const LENGTH = /\d\s*rpx\b/
// what follows a value put in front of it: `${side}rpx`, side + 'rpx'
const AFTER_VALUE = /^rpx\b/

/** @type {import('eslint').Rule.RuleModule} */
export const inlineRpx = {
  meta: {
    type: 'problem',
    docs: { description: 'refuses rpx lengths outside style sheets, where the browser drops them' },
    schema: [],
    messages: {
      inline: "an rpx length outside a style sheet is dropped by the browser: use rpx() from '@/styles/rpx' or a class.",
    },
  },
  create(context) {
    /** @param {import('estree').Node} node @param {unknown} text */
    function check(node, text) {
      if (typeof text === 'string' && LENGTH.test(text)) context.report({ node, messageId: 'inline' })
    }

    const visitor = {
      /** @param {import('estree').Literal} node */
      Literal(node) {
        // a pattern that finds rpx in text is no length
        if ('regex' in node && node.regex) return
        const parent = /** @type {import('estree').Node | undefined} */ (/** @type {any} */ (node).parent)
        // side + 'rpx'
        const appended = parent?.type === 'BinaryExpression' && parent.operator === '+' && parent.right === node
        if (appended && typeof node.value === 'string' && AFTER_VALUE.test(node.value)) context.report({ node, messageId: 'inline' })
        else check(node, node.value)
      },
      /** @param {import('estree').TemplateElement} node */
      TemplateElement(node) {
        const text = node.value.cooked ?? node.value.raw
        const parent = /** @type {import('estree').TemplateLiteral | undefined} */ (/** @type {any} */ (node).parent)
        const first = !parent || parent.quasis[0] === node
        if (LENGTH.test(text) || (!first && AFTER_VALUE.test(text))) context.report({ node, messageId: 'inline' })
      },
    }

    const services = context.sourceCode.parserServices
    if (!services?.defineTemplateBodyVisitor) return visitor
    return services.defineTemplateBodyVisitor(
      {
        ...visitor,
        /** a plain attribute: style="width: 10rpx", size="36rpx" */
        VLiteral(/** @type {any} */ node) {
          check(node, node.value)
        },
      },
      visitor,
    )
  },
}
