/*
 * Pins the exact Chinese message that parse gives for each kind of bad input, using one schema
 * with a field per rule. detailOf runs parse, checks that the failure is an HttpError with status
 * 422 and hands back its detail for comparison.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { parse } from './validate.ts';
import { HttpError } from './errors.ts';

const schema = z.object({
  table_size: z.number().int().min(6).max(9),
  name: z.string().min(1).max(5).optional(),
  mode: z.enum(['focus', 'free']).optional(),
  tags: z.array(z.string()).max(2).optional(),
  nested: z.object({ on: z.boolean() }).optional(),
  note: z
    .string()
    .refine((v) => v !== 'x', '备注不能是 x')
    .optional(),
  mail: z.email().optional(),
});

function detailOf(value: unknown): string {
  try {
    parse(schema, value);
  } catch (err) {
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).status).toBe(422);
    return (err as HttpError).detail as string;
  }
  // Stands after the try block, so the catch cannot swallow it and report it as a wrong error
  // type.
  throw new Error('expected a failure');
}

describe('parse', () => {
  it('returns the parsed value', () => {
    expect(parse(schema, { table_size: 8, mode: 'focus' })).toEqual({ table_size: 8, mode: 'focus' });
  });

  // Nested fields are named by their dotted path, and a bad body as a whole is called 请求体. The
  // refine message is passed on as written, without the field name in front.
  it.each([
    [{ table_size: '8' }, '参数错误：table_size 必须是数字'],
    [{}, '参数错误：缺少 table_size'],
    [null, '参数错误：请求体 必须是对象'],
    [{ table_size: 8.5 }, '参数错误：table_size 必须是整数'],
    [{ table_size: 5 }, '参数错误：table_size 不能小于 6'],
    [{ table_size: 10 }, '参数错误：table_size 不能大于 9'],
    [{ table_size: 8, name: '' }, '参数错误：name 不能为空'],
    [{ table_size: 8, name: 'abcdef' }, '参数错误：name 最多 5 个字符'],
    [{ table_size: 8, mode: 'fast' }, '参数错误：mode 必须是 focus、free 之一'],
    [{ table_size: 8, tags: ['a', 'b', 'c'] }, '参数错误：tags 最多 2 项'],
    [{ table_size: 8, nested: { on: 'yes' } }, '参数错误：nested.on 必须是布尔值（true 或 false）'],
    [{ table_size: 8, note: 'x' }, '参数错误：备注不能是 x'],
    [{ table_size: 8, mail: 'nope' }, '参数错误：mail 格式不正确'],
  ])('describes %j as "%s"', (value, detail) => {
    expect(detailOf(value)).toBe(detail);
  });
});
