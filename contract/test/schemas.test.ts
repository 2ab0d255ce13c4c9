/*
 * Holds the schema table to the list of JSON endpoint keys, then tries the parsing rules of single
 * fields. The table tests compare keys and turn each schema into JSON Schema, while the later ones
 * feed sample values to the `getCode` request and to an `idList` of three.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { CODE_PURPOSE, jsonEndpointKeys } from '../src';
import { endpointSchemas, idList } from '../src/schemas';

describe('endpoint schemas', () => {
  it('are given for every JSON endpoint key and for no other', () => {
    // Sorting makes this a comparison of sets, and the spread keeps `sort` from reordering the
    // exported key list in place.
    expect(Object.keys(endpointSchemas).sort()).toEqual([...jsonEndpointKeys].sort());
  });

  it('give codeLogin and aliSend the schemas of their one operation', () => {
    expect(endpointSchemas.aliSend).toBe(endpointSchemas.codeLogin);
  });

  // The OpenAPI descriptions are made from these: each must have a JSON Schema form.
  it.each(jsonEndpointKeys)('%s takes an object and answers a describable reply', (key) => {
    const { request, reply } = endpointSchemas[key];
    // A schema may take one form and give another, so a request is described as the client sends
    // it and a reply as it leaves.
    expect(z.toJSONSchema(request, { io: 'input' })).toMatchObject({ type: 'object' });
    expect(() => z.toJSONSchema(reply, { io: 'output' })).not.toThrow();
  });
});

describe('getCode purposes', () => {
  const { request } = endpointSchemas.getCode;
  const fields = (type: unknown) => ({ mobile: '13800000001', type });

  it.each(Object.entries(CODE_PURPOSE))('takes %s as "%s" and as a number', (_name, purpose) => {
    expect(request.parse(fields(purpose)).type).toBe(purpose);
    // The number parses to the same value as the text, so code behind the schema meets one form
    // only.
    expect(request.parse(fields(Number(purpose))).type).toBe(purpose);
  });

  it.each([['0'], ['6'], [6], [1.5], ['register'], [null]])('refuses %j', (type) => {
    expect(request.safeParse(fields(type)).success).toBe(false);
  });
});

describe('id lists', () => {
  // The limit counts ids, not characters: "1,22,333" passes with 8 characters, "1,2,3,4" fails
  // with 7.
  const upToThree = idList(3);

  it.each([
    ['one id', '7', true],
    ['as many ids as allowed', '1,22,333', true],
    ['one id too many, each short', '1,2,3,4', false],
    ['an empty id', '1,,2', false],
    ['nothing', '', false],
    ['a sign', '-1', false],
  ])('%s: taken %s', (_case, text, taken) => {
    expect(upToThree.safeParse(text).success).toBe(taken);
  });
});
