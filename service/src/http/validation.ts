// Field schemas for request bodies and the member-readable text of a validation failure.
// Fields from the app arrive as text or number; Ajv's coercion turns one into the other.

export type FieldSchema = Record<string, unknown>

export const field = {
  /** Any text; numbers are accepted and become text. */
  text: (maxLength = 1000, minLength = 0): FieldSchema => ({ type: 'string', maxLength, minLength }),
  /** A whole number, also sent as its decimal text. */
  int: (minimum = Number.MIN_SAFE_INTEGER, maximum = Number.MAX_SAFE_INTEGER): FieldSchema => ({
    type: 'integer',
    minimum,
    maximum,
  }),
  /** A number, also sent as text (coordinates, amounts). */
  num: (): FieldSchema => ({ type: 'number' }),
  /**
   * 0 or 1, also as text. Not coerced: null, "" or false would quietly become 0 and switch a
   * member's setting off, so anything else is refused.
   */
  flag: (): FieldSchema => ({ enum: [0, 1, '0', '1'] }),
  /** A member or record id: a positive whole number. */
  id: (): FieldSchema => ({ type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
}

export interface BodySpec {
  fields: Record<string, FieldSchema>
  required?: string[]
  /** Names shown to the member for fields, e.g. { cid: '连接编号' }. */
  labels?: Record<string, string>
}

export function bodySchema(spec: BodySpec) {
  return {
    type: 'object',
    properties: spec.fields,
    required: spec.required ?? [],
  }
}

interface AjvError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

const TYPE_NAMES: Record<string, string> = {
  string: '文本',
  integer: '整数',
  number: '数字',
  boolean: '是或否',
  object: '对象',
  array: '列表',
}

/** One Chinese sentence naming the first faulty field. */
export function validationMessage(errors: AjvError[], labels: Record<string, string> = {}): string {
  const e = errors[0]
  if (!e) return '请求参数不正确'
  const path = e.instancePath.replace(/^\//, '').split('/')[0]
  const name = (key: string) => labels[key] ?? key
  switch (e.keyword) {
    case 'required':
      return `缺少参数：${name(String(e.params.missingProperty))}`
    case 'type': {
      if (!path) return '请求内容格式不正确'
      const t = String(e.params.type).split(',')[0]
      return `参数${name(path)}应为${TYPE_NAMES[t] ?? t}`
    }
    case 'maxLength':
      return `参数${name(path)}过长，最多${e.params.limit}个字符`
    case 'minLength':
      return Number(e.params.limit) <= 1
        ? `参数${name(path)}不能为空`
        : `参数${name(path)}过短，至少${e.params.limit}个字符`
    case 'minimum':
    case 'exclusiveMinimum':
    case 'maximum':
    case 'exclusiveMaximum':
      return `参数${name(path)}超出范围`
    case 'enum': {
      const numbers = (e.params.allowedValues as unknown[] | undefined)?.filter((v) => typeof v === 'number') ?? []
      return numbers.length > 0 ? `参数${name(path)}应为${numbers.join('或')}` : `参数${name(path)}的取值不正确`
    }
    case 'const':
      return `参数${name(path)}的取值不正确`
    case 'pattern':
    case 'format':
      return `参数${name(path)}格式不正确`
    default:
      return path ? `参数${name(path)}不正确` : '请求参数不正确'
  }
}

/** An id as the app sends it (a number or its text): a whole number from 1; null when it is not one. */
export function idOf(raw: unknown): number | null {
  // Only a number or a text: String() would read a one-element list as its element.
  const t = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
  if (!/^[1-9]\d{0,15}$/.test(t)) return null
  const n = Number(t)
  return Number.isSafeInteger(n) ? n : null
}
