import { describe, expect, it } from 'vitest'
import {
  displayText,
  highlightSegments,
  plainText,
  splitCommaList,
  stringOf,
  trimmedText,
  uniqueTexts,
} from './text'

describe('comma lists', () => {
  it('keeps trimmed texts once in first-seen order', () => {
    expect(uniqueTexts([' a', null, 'b', 'a', '', 3])).toEqual(['a', 'b', '3'])
  })
  it.each([
    ['full-width and ASCII commas with a repeat', '张三，李四, 张三', ['张三', '李四']],
    ['empty text', '', []],
    ['missing', undefined, []],
  ])('%s', (_name, value, expected) => {
    expect(splitCommaList(value)).toEqual(expected)
  })
})

describe('highlightSegments', () => {
  it.each([
    ['no search', 'Acme', '', [{ text: 'Acme', match: false }]],
    ['no label', '', 'a', [{ text: '-', match: false }]],
    [
      'every occurrence, case kept',
      'AbcabC',
      'abc',
      [
        { text: 'Abc', match: true },
        { text: 'abC', match: true },
      ],
    ],
    [
      'plain pieces around a match',
      '南京ACME科技',
      ' acme ',
      [
        { text: '南京', match: false },
        { text: 'ACME', match: true },
        { text: '科技', match: false },
      ],
    ],
    [
      'regex characters are literal',
      'a.b',
      '.',
      [
        { text: 'a', match: false },
        { text: '.', match: true },
        { text: 'b', match: false },
      ],
    ],
    [
      'markup stays text',
      '<img src=x>',
      'img',
      [
        { text: '<', match: false },
        { text: 'img', match: true },
        { text: ' src=x>', match: false },
      ],
    ],
  ])('%s', (_name, text, search, expected) => {
    expect(highlightSegments(text, search)).toEqual(expected)
  })
})

describe('displayText', () => {
  it.each([
    [null, '-'],
    ['', '-'],
    [{}, '-'],
    [0, '0'],
    [' x ', 'x'],
  ])('%j shows %j', (value, expected) => {
    expect(displayText(value)).toBe(expected)
  })
})

describe('plain values as text', () => {
  it.each([
    ['a text', ' 华瑞 ', ' 华瑞 ', ' 华瑞 ', '华瑞'],
    ['a number', 12, '', '12', '12'],
    ['false', false, '', 'false', 'false'],
    ['null', null, '', '', ''],
    ['an object', { a: 1 }, '', '', ''],
    ['a list', ['x'], '', '', ''],
  ])('%s', (_n, value, string, plain, trimmed) => {
    expect(stringOf(value)).toBe(string)
    expect(plainText(value)).toBe(plain)
    expect(trimmedText(value)).toBe(trimmed)
  })
})
