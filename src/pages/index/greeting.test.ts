import { describe, expect, it } from 'vitest'
import { dateLine, greetingFor } from './greeting'

describe('workbench greeting', () => {
  it.each([
    ['00:00', 0, '夜深了'],
    ['05:59', 5, '夜深了'],
    ['06:00', 6, '上午好'],
    ['11:59', 11, '上午好'],
    ['12:00', 12, '中午好'],
    ['13:59', 13, '中午好'],
    ['14:00', 14, '下午好'],
    ['17:59', 17, '下午好'],
    ['18:00', 18, '晚上好'],
    ['23:59', 23, '晚上好'],
  ])('at %s says %s', (_time, hour, text) => {
    expect(greetingFor(hour)).toBe(text)
  })
})

describe('workbench date line', () => {
  it.each([
    ['a Sunday the first of March', new Date(2026, 2, 1), '2026年3月1日 星期日'],
    ['a Saturday at the end of a year', new Date(2022, 11, 31, 23, 59), '2022年12月31日 星期六'],
    ['a Wednesday with a two-digit day', new Date(2025, 9, 15), '2025年10月15日 星期三'],
  ])('on %s', (_name, date, line) => {
    expect(dateLine(date)).toBe(line)
  })
})
