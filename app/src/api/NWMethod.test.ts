/*
 * Pins the order and both texts of the four verb members, so that a reordered list or a changed
 * text form fails here.
 */
import { describe, expect, it } from 'vitest';
import { NWMethod } from './NWMethod';

describe('NWMethod', () => {
  it('lists its members in order with their verb texts and text forms', () => {
    expect(NWMethod.values.map((method) => [method.name, method.value, String(method)])).toEqual([
      ['GET', 'get', 'NWMethod.GET'],
      ['POST', 'post', 'NWMethod.POST'],
      ['DELETE', 'delete', 'NWMethod.DELETE'],
      ['PUT', 'put', 'NWMethod.PUT'],
    ]);
  });
});
