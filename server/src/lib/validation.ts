import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify'
import type { TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { Value } from 'typebox/value'
import { BadInputError } from '../services/errors.js'

/** Where a schema error was found, as Fastify names the request parts. */
type RequestPart = 'body' | 'headers' | 'params' | 'querystring'

const integerText = /^-?\d+$/
const numberText = /^-?\d+(\.\d+)?$/

/**
 * Turns the text values of an object's top-level fields into the integers,
 * numbers and booleans its schema asks for. Only plain decimal text converts:
 * "1.5", "0x10", " 2" or "" stay text and then fail the check, where a looser
 * coercion would quietly read them as 1, 16, 2 and 0.
 */
export function coerceTextFields(schema: TSchema, value: unknown): unknown {
  const properties = (schema as { properties?: Record<string, { type?: unknown }> }).properties
  if (!properties || typeof value !== 'object' || value === null || Array.isArray(value)) return value
  const result: Record<string, unknown> = { ...(value as Record<string, unknown>) }
  for (const [name, field] of Object.entries(properties)) {
    const text = result[name]
    if (typeof text === 'string') result[name] = coerceText(field.type, text)
  }
  return result
}

function coerceText(type: unknown, text: string): unknown {
  if (type === 'integer' && integerText.test(text)) {
    const number = Number(text)
    return Number.isSafeInteger(number) ? number : text
  }
  if (type === 'number' && numberText.test(text)) return Number(text)
  if (type === 'boolean' && (text === 'true' || text === 'false')) return text === 'true'
  return text
}

/**
 * Checks every request part against its typebox schema. Query, path and
 * header values arrive as text and are coerced first. A JSON body is checked
 * as sent and only then has the fields its schema does not name removed, so
 * a client that posts back a whole record (the profile page does) is not
 * refused for the extras it carries, and the cleaner, which walks the whole
 * value, only ever sees a body that passed.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema)
  return (input: unknown) => {
    const value = httpPart === 'body' ? input : coerceTextFields(schema, input)
    if (!check.Check(value)) return { error: check.Errors(value) as FastifySchemaValidationError[] }
    return { value: httpPart === 'body' ? Value.Clean(schema, value) : value }
  }
}

/**
 * Whether `value` holds objects or arrays nested more than `limit` deep (the
 * value itself counting as the first level). The walk keeps its own stack:
 * the nesting it looks for is exactly what would overflow a recursive one.
 */
export function nestedDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 1]]
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!
    if (typeof item !== 'object' || item === null) continue
    if (depth > limit) return true
    for (const child of Object.values(item)) {
      if (typeof child === 'object' && child !== null) pending.push([child, depth + 1])
    }
  }
  return false
}

const typeNames: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文本',
  boolean: '布尔值',
  array: '数组',
  object: '对象',
}

/** Fastify's `schemaErrorFormatter`: the first error, in words the client can show. */
export function formatSchemaErrors(errors: FastifySchemaValidationError[], dataVar: RequestPart): Error {
  return new BadInputError(describeSchemaError(errors[0], dataVar))
}

export function describeSchemaError(error: FastifySchemaValidationError | undefined, dataVar: RequestPart): string {
  if (!error) return '请求格式不正确'
  const field = error.instancePath.split('/').filter(Boolean).join('.')
  const params = error.params as Record<string, unknown>
  switch (error.keyword) {
    case 'required': {
      const missing = (params.requiredProperties as string[] | undefined)?.[0] ?? String(params.missingProperty)
      return `缺少 ${field ? `${field}.${missing}` : missing}`
    }
    case 'type': {
      const expected = typeNames[String(params.type)] ?? '正确的类型'
      if (field) return `${field} 必须是${expected}`
      return dataVar === 'body' ? `请求体必须是 JSON ${expected}` : `请求参数必须是${expected}`
    }
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${field} 超出范围`
    case 'pattern':
    case 'format':
    case 'minLength':
    case 'maxLength':
      return `${field} 格式不正确`
    case 'enum':
    case 'const':
    case 'anyOf':
      return `${field} 取值不正确`
    default:
      return field ? `${field} 不正确` : '请求格式不正确'
  }
}
