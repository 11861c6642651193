import { describe, expect, it } from 'vitest'
import { alternate, frameBudget, median, pairRatios, range } from './stats.mjs'

describe('bench figures', () => {
  it.each<[string, Array<number | null>, number | null]>([
    ['odd count', [5, 1, 3], 3],
    ['even count', [4, 1, 3, 2], 2.5],
    ['a failed run', [1, null, 3], null],
    ['no runs', [], null],
  ])('median, %s', (_name, runs, expected) => {
    expect(median(runs)).toBe(expected)
  })

  it('the spread leaves out failed runs', () => {
    expect(range([7, null, 2, 9])).toEqual({ min: 2, max: 9 })
    expect(range([null])).toBeNull()
  })

  it('shares are taken run by run; a run missing either side has none', () => {
    expect(pairRatios([110, 90, 100, null], [100, 100, 0, 100])).toEqual([1.1, 0.9, null, null])
  })

  it('ours and the yardstick take turns, run by run', async () => {
    const order: string[] = []
    const step = (name: string) => async (i: number) => {
      order.push(`${name}${i}`)
      return i
    }
    expect(await alternate(2, [step('a'), step('b')])).toEqual([
      [0, 1],
      [0, 1],
    ])
    expect(order).toEqual(['a0', 'b0', 'a1', 'b1'])
  })
})

describe('frame budget', () => {
  // Animation-frame intervals come in whole display frames (16.7 ms) with a little jitter.
  it.each<[string, number, { late: number; long: number }]>([
    ['a frame on time, late by jitter', 16.9, { late: 0, long: 0 }],
    ['a frame early by jitter', 16.5, { late: 0, long: 0 }],
    ['one missed refresh', 33.3, { late: 1, long: 0 }],
    ['two missed refreshes, 50 ms', 50.1, { late: 1, long: 0 }],
    ['three missed refreshes', 66.7, { late: 1, long: 1 }],
  ])('%s', (_name, interval, expected) => {
    expect(frameBudget([16.7, interval, 16.6, 16.8])).toMatchObject({ frames: 4, ...expected })
  })

  it('the late share is a percentage of all frames, one decimal', () => {
    const intervals = [...Array<number>(97).fill(16.7), 33.4, 33.3, 83.5]
    expect(frameBudget(intervals)).toEqual({ frames: 100, late: 3, lateShare: 3, long: 1 })
    expect(frameBudget(Array<number>(3).fill(33.3).concat(16.7)).lateShare).toBe(75)
    expect(frameBudget([]).lateShare).toBeNull()
  })
})
