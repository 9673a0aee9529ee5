/*
 * Runs tables of typed input through the ValidationUtils functions, with rows placed just inside
 * and just outside each rule.
 */
import { describe, expect, it } from 'vitest';
import { ValidationUtils } from './validation_utils';

describe('ValidationUtils', () => {
  it.each([
    ['  listener＠example.com ', 'listener@example.com'],
    ['a\u3000b\tc\nd', 'abcd'],
    ['138 0013 8000', '13800138000'],
  ])('normalizeAccount(%j) = %j', (input, expected) => {
    expect(ValidationUtils.normalizeAccount(input)).toBe(expected);
  });

  // The length limits are met exactly: 'a1' repeated 16 times is 32 characters and passes, one
  // more makes 33 and fails, and 'abc1234' stops at 7. The Chinese row has 8 characters and digits
  // but no ASCII letter.
  it.each([
    ['abcdefg1', true],
    ['abcdefgh', false],
    ['12345678', false],
    ['abc 12345', false],
    ['abc1234', false],
    ['a1'.repeat(16), true],
    ['a1'.repeat(16) + 'x', false],
    ['密码密码密码12', false],
    ['Passw0rd!', true],
  ])('validateAccountPassword(%j) = %s', (input, expected) => {
    expect(ValidationUtils.validateAccountPassword(input)).toBe(expected);
  });

  // The full-width at sign fails here because validateEmail does not normalise; normalizeAccount
  // has to run first.
  it.each([
    ['listener@example.com', true],
    ['first.last+tag@mail.example.cn', true],
    ['', false],
    ['listener@localhost', false],
    ['listener@-example.com', false],
    ['listener@example-.com', false],
    ['lis ter@example.com', false],
    ['listener＠example.com', false],
    ['用户@example.com', false],
  ])('validateEmail(%j) = %s', (input, expected) => {
    expect(ValidationUtils.validateEmail(input)).toBe(expected);
  });

  // Separators are stripped before matching, but "+" is not one of them, so a country prefix
  // fails. Full-width digits fail because \d matches ASCII digits only.
  it.each([
    ['13800138000', true],
    ['138-0013-8000', true],
    ['(138) 0013 8000', true],
    ['138\u300000138000', true],
    ['12800138000', false],
    ['+8613800138000', false],
    ['8613800138000', false],
    ['1380013800', false],
    ['', false],
    ['１３８００１３８０００', false],
  ])('validatePhoneNumber(%j) = %s', (input, expected) => {
    expect(ValidationUtils.validatePhoneNumber(input)).toBe(expected);
  });
});
