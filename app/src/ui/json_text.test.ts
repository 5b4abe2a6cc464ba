/*
 * Runs jsonText over a table of values and expected strings, including nested lists and objects
 * whose elements are converted recursively.
 */
import { describe, expect, it } from 'vitest';
import { jsonText } from './json_text';

describe('JSON text form', () => {
  // Strings come out unquoted at every depth, so the result is for reading and cannot be parsed
  // back.
  it.each([
    ['text', 'abc', 'abc'],
    ['whole number', 12, '12'],
    ['real number', 12.5, '12.5'],
    ['negative real', -0.25, '-0.25'],
    ['true', true, 'true'],
    ['null', null, 'null'],
    ['empty list', [], '[]'],
    ['list of mixed values', ['a', 1, false, null], '[a, 1, false, null]'],
    ['object in key order', { b: 1, a: 'x' }, '{b: 1, a: x}'],
    ['nested', [{ loc: ['body', 'email'], msg: '邮箱格式错误' }], '[{loc: [body, email], msg: 邮箱格式错误}]'],
  ])('%s', (_name, value, want) => expect(jsonText(value)).toBe(want));
});
