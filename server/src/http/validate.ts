/*
 * Turns a failed schema check into one short Chinese sentence for the caller. parse runs the
 * schema and either returns the data or throws an HttpError with status 422. Its text comes from
 * describeZodError, which looks at the first issue alone, and describeIssue picks the wording by
 * issue code and field path.
 */
import { z } from 'zod';
import { HttpError } from './errors.ts';

const typeWords: Record<string, string> = {
  string: '文本',
  number: '数字',
  int: '整数',
  boolean: '布尔值（true 或 false）',
  object: '对象',
  array: '列表',
  bigint: '整数',
  date: '日期',
};

function where(path: PropertyKey[]): string {
  // An empty path means the value as a whole failed. Otherwise ['seats', 0, 'stack'] becomes
  // "seats.0.stack".
  return path.length === 0 ? '请求体' : path.map(String).join('.');
}

function sizeWord(origin: unknown): 'length' | 'items' | 'value' {
  if (origin === 'string') return 'length';
  if (origin === 'array' || origin === 'set') return 'items';
  // Numbers, and any origin not listed above, are worded as a plain minimum or maximum.
  return 'value';
}

function describeIssue(issue: z.core.$ZodIssue): string {
  const name = where(issue.path);
  switch (issue.code) {
    case 'invalid_type':
      // Without reportInput the issue has no input; the default message still names it.
      if ('input' in issue ? issue.input === undefined : /received undefined/.test(issue.message)) return `缺少 ${name}`;
      // A type without an entry in typeWords is shown under zod's own name.
      return `${name} 必须是${typeWords[issue.expected] ?? issue.expected}`;
    case 'too_small': {
      const kind = sizeWord(issue.origin);
      const n = String(issue.minimum);
      if (kind === 'length') return issue.minimum === 1 ? `${name} 不能为空` : `${name} 至少 ${n} 个字符`;
      if (kind === 'items') return `${name} 至少 ${n} 项`;
      return `${name} 不能小于 ${n}`;
    }
    case 'too_big': {
      const kind = sizeWord(issue.origin);
      const n = String(issue.maximum);
      if (kind === 'length') return `${name} 最多 ${n} 个字符`;
      if (kind === 'items') return `${name} 最多 ${n} 项`;
      return `${name} 不能大于 ${n}`;
    }
    case 'invalid_format':
      return `${name} 格式不正确`;
    case 'invalid_value':
      return `${name} 必须是 ${issue.values.map((v) => String(v)).join('、')} 之一`;
    case 'unrecognized_keys':
      return `${name} 含有未知字段 ${issue.keys.join('、')}`;
    case 'not_multiple_of':
      return `${name} 必须是 ${String(issue.divisor)} 的倍数`;
    case 'custom':
      // Our own refinements carry Chinese messages already.
      return /[\u4e00-\u9fff]/.test(issue.message) ? issue.message : `${name} 无效`;
    default:
      return `${name} 无效`;
  }
}

/** "参数错误：table_size 必须是数字" for the first problem found. */
export function describeZodError(err: z.ZodError): string {
  const first = err.issues[0];
  return `参数错误：${first ? describeIssue(first) : '请求无效'}`;
}

/** Validates outside input; a mismatch becomes a 422 with a readable Chinese detail. */
export function parse<T>(schema: z.ZodType<T>, value: unknown): T {
  // reportInput puts the rejected value on the issue, which lets describeIssue tell a missing
  // field from one of the wrong type.
  const result = schema.safeParse(value, { reportInput: true });
  if (result.success) return result.data;
  throw new HttpError(422, describeZodError(result.error));
}
