import { describe, expect, it } from 'vitest'
import { dayToTimestamp, formatDay, timestampToDay } from './dates'

describe('formatDay', () => {
  it.each([
    ['missing', undefined, ''],
    ['blanks', '   ', ''],
    ['date and time by blank', '2024-05-06 10:11:12', '2024-05-06'],
    ['date and time by T', '2024-05-06T10:11:12Z', '2024-05-06'],
    ['date only', '2024-05-06', '2024-05-06'],
  ])('%s', (_name, value, expected) => {
    expect(formatDay(value)).toBe(expected)
  })
})

describe('day conversions', () => {
  const now = () => 123456
  it('writes local days with two-digit month and day', () => {
    expect(timestampToDay(new Date(2024, 0, 5, 23, 59).getTime())).toBe('2024-01-05')
  })
  it.each([
    ['a day', '2024-03-09 08:00:00', new Date(2024, 2, 9).getTime()],
    ['month written 00', '2024-00-09', 123456],
    ['empty', '', 123456],
    ['not a date', 'abc', 123456],
  ])('dayToTimestamp of %s', (_name, value, expected) => {
    expect(dayToTimestamp(value, now)).toBe(expected)
  })
})
