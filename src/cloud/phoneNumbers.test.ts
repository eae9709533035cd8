import { describe, expect, it } from 'vitest';
import { groupedPhoneNumber, isValidPhoneNumber, toE164 } from './phoneNumbers';

describe('a typed number in E.164 form', () => {
  it.each([
    ['+27825550199', '+27825550199'],
    ['+27 82 555 0199', '+27825550199'],
    ['+27\u00a082\u00a0555\u00a00199', '+27825550199'],
    ['  +27 82 555 0199  ', '+27825550199'],
    ['+27-82-555-0199', '+27825550199'],
    ['+27 (82) 555-0199', '+27825550199'],
    ['082.555.0199', '+27825550199'],
    // The international prefix.
    ['0027825550103', '+27825550103'],
    ['00 27 82 555 0103', '+27825550103'],
    ['0044 20 7946 0958', '+442079460958'],
    // The trunk 0, in the local form and kept after the country code.
    ['082 555 0199', '+27825550199'],
    ['0825550199', '+27825550199'],
    ['+27 (0)82 555 0199', '+27825550199'],
    ['+270825550199', '+27825550199'],
    ['00270825550199', '+27825550199'],
    // Not numbers: compacted, left for the caller to refuse.
    ['', ''],
    ['+27', '+27'],
    ['825550199', '825550199'],
    ['users/x', 'users/x'],
  ])('%j is %j', (typed, expected) => {
    expect(toE164(typed)).toBe(expected);
  });
});

describe('a valid number', () => {
  it.each([
    ['+27825550199', true],
    ['+27115550199', true],
    ['+442079460958', true],
    ['+12025550123', true],
    // +27 and nine digits, the first not 0.
    ['+2782555010', false],
    ['+278255501999', false],
    ['+27027825550103', false],
    ['+270825550199', false],
    ['+27', false],
    // E.164 elsewhere: 7 to 15 digits, no leading 0, nothing but digits.
    ['+0825550199', false],
    ['+123456', false],
    ['+1234567890123456', false],
    ['27825550199', false],
    ['+27 82 555 0199', false],
    ['', false],
  ])('%j: %s', (number, valid) => {
    expect(isValidPhoneNumber(number)).toBe(valid);
  });
});

describe('a number grouped for reading', () => {
  it.each([
    ['+27825550199', '+27 82 555 0199'],
    ['+442079460958', '+442079460958'],
    ['+2782555010', '+2782555010'],
  ])('%j reads %j', (number, grouped) => {
    expect(groupedPhoneNumber(number)).toBe(grouped);
  });
});
