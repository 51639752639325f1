/*
 * Pins each operation to its request path and reply field, and checks that near misses are not
 * taken for operations.
 */
import { describe, expect, it } from 'vitest';
import { isOperation, OPERATION_RESULT_FIELDS, operationPath } from './operations';

describe('operations', () => {
  it.each([
    ['wordtopdf', 'pdf'],
    ['ppttopdf', 'pdf'],
    ['pdftoword', 'word'],
    ['pdftoexcel', 'excel'],
  ] as const)('%s lives at /api/%s and answers in "%s"', (operation, field) => {
    expect(isOperation(operation)).toBe(true);
    expect(operationPath(operation)).toBe(`/api/${operation}`);
    expect(OPERATION_RESULT_FIELDS[operation]).toBe(field);
  });

  // Plain objects inherit toString, __proto__ and constructor, so a lookup with `in` would wrongly
  // accept them.
  it.each(['WordToPdf', 'toString', '__proto__', 'constructor', ''])(
    'does not take %j for an operation',
    (name) => {
      expect(isOperation(name)).toBe(false);
    },
  );
});
