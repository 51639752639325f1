import { describe, expect, it } from 'vitest';
import * as appErrors from './appErrors';
import { AppError, namedErrors } from './appErrors';

/** Every error class the module exports, whether or not it made it into `namedErrors`. */
const exportedClasses = Object.entries(appErrors).filter(
  (entry): entry is [string, typeof AppError] =>
    typeof entry[1] === 'function' && (entry[1] === AppError || entry[1].prototype instanceof AppError),
);

describe('the closed list of named errors', () => {
  it('finds the error classes of the module', () => {
    expect(exportedClasses.map(([name]) => name)).toContain('ImageDecodeError');
  });

  // A class left out of the list would cross the worker as a plain AppError.
  it.each(exportedClasses)('lists %s under its own name', (name, errorClass) => {
    expect(namedErrors[name as keyof typeof namedErrors]).toBe(errorClass);
  });
});
