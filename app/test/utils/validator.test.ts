import { describe, expect, it } from 'vitest';
import { validate } from '@/utils/validator';

describe('validate', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    // the second digit runs from 3 to 9
    ['12345678901', false],
    ['10012345678', false],
    ['13012345678', true],
    ['1380013800a', false],
    [' 13800138000', false],
    ['', false],
  ])('phone %j → %s', (value, expected) => {
    expect(validate(value, 'phone')).toBe(expected);
  });

  it.each([
    ['abc123', true],
    ['A1b2C3d4E5f6', true],
    ['abc12', false],
    ['abcdef1234567', false],
    ['abcdefgh', false],
    ['12345678', false],
    ['abc 123', false],
    ['abc_123', false],
    ['', false],
  ])('password %j → %s', (value, expected) => {
    expect(validate(value, 'password')).toBe(expected);
  });

  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['320106200002290043', true],
    ['440306198808081230', true],
    // wrong check digit
    ['110105194912310021', false],
    // 29 February of a year that has none, check digit right
    ['320106200102290040', false],
    // 30 February, check digit right
    ['110105194902300020', false],
    // born in the future or before 1900, check digit right
    ['110101209901010017', false],
    ['11010118991231001X', false],
    // a letter other than the final X
    ['4403061988080812X0', false],
    ['11010519491231002Y', false],
    // region code cannot start with 0, check digit right
    ['010105194912310026', false],
    ['11010519491231002', false],
    ['11010519491231002XX', false],
    ['', false],
  ])('idcard %j → %s', (value, expected) => {
    expect(validate(value, 'idcard')).toBe(expected);
  });
});
