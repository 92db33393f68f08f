import { iosIs18Over, parseWholeNumber, readsAsOne } from '../../../src/common/commands/vocabulary';

describe('numbers the page sends', () => {
  it.each([
    ['1', 1, true],
    ['0', 0, false],
    ['2', 2, false],
    ['-1', -1, false],
    ['1.0', undefined, undefined],
    ['yes', undefined, undefined],
    [undefined, undefined, undefined],
  ])('the whole number %j reads as %j and as true only for 1', (text, number, one) => {
    expect(parseWholeNumber(text)).toBe(number);
    expect(readsAsOne(text)).toBe(one);
  });
});

describe('the iOS age answer', () => {
  it.each([
    ['devoriveradu://set18Over?is18Over=true', true],
    ['devoriveradu://set18Over?is18Over=1', false],
    ['devoriveradu://set18Over', false],
  ])('%s stores %s', (url, flag) => {
    expect(iosIs18Over(url)).toBe(flag);
  });
});
