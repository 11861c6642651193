/*
 * Checks the region wheel from its smallest rules up to the picker's state, then the table built
 * from Vant's data. Most cases run on a small hand-made table whose gaps are deliberate: a
 * province without cities and a city with an empty county list. Indices pass through clamping and
 * column resolution before names are read from them, so the early groups cover rules the later
 * ones rely on. The last group loads the real data and looks up known places in it.
 */
import { describe, expect, it } from 'vitest'
import {
  childrenOrSelf,
  clampIndex,
  findRegionIndices,
  regionNamesOf,
  regionPickerModel,
  regionSelectionAt,
  resolveRegionColumns,
  turnRegionColumn,
  type RegionNode,
} from './regions'
import { buildRegionTable, loadRegionTable } from './regionTable'

/**
 * A leaf node: with no `childs`, it stands for itself on any level below.
 */
const county = (name: string, code: string): RegionNode => ({ name, code })
/**
 * The first province has two cities with two and one counties, so a change of city also changes
 * the length of the county column. The second has no `childs` at all and the third has a city
 * whose list is empty; both forms must be treated alike.
 */
const table: RegionNode[] = [
  {
    name: '甲省',
    code: '1',
    childs: [
      { name: '甲市', code: '11', childs: [county('甲一区', '111'), county('甲二区', '112')] },
      { name: '乙市', code: '12', childs: [county('乙区', '121')] },
    ],
  },
  { name: '孤岛省', code: '2' },
  { name: '丙省', code: '3', childs: [{ name: '丙市', code: '31', childs: [] }] },
]

// The result is a usable position whenever the column has entries: 5 in a column of 3 becomes 2,
// and 1.7 is cut to 1, not rounded to 2. An empty column gives 0, which then points at nothing, so
// callers still have to check the node.
describe('clampIndex', () => {
  it.each([
    ['an index inside', 1, 3, 1],
    ['a negative index', -1, 3, 0],
    ['an index beyond the end', 5, 3, 2],
    ['a fraction', 1.7, 3, 1],
    ['a missing index', undefined, 3, 0],
    ['not a number', Number.NaN, 3, 0],
    ['an empty column', 2, 0, 0],
    ['a negative length', 2, -1, 0],
  ])('%s', (_name, index, length, expected) => {
    expect(clampIndex(index, length)).toBe(expected)
  })
})

// The node itself fills in for missing children, so a lower column is empty only when there is no
// node above it.
describe('childrenOrSelf', () => {
  it.each([
    ['no node', undefined, []],
    ['a node with children', table[0], table[0].childs],
    ['a node without children', table[1], [table[1]]],
    ['a node with an empty list', table[2].childs![0], [table[2].childs![0]]],
  ])('%s', (_name, node, expected) => {
    expect(childrenOrSelf(node)).toEqual(expected)
  })
})

describe('resolveRegionColumns and regionSelectionAt', () => {
  // Reduces the columns to names, so that the expected values stay readable.
  const names = (cols: RegionNode[][]) => cols.map((c) => c.map((n) => n.name))

  // Each index is clamped against the column its parent produced, from left to right. With [9, 9,
  // 9] the province becomes 2, that province has a single city, so the city becomes 0, and the
  // city's empty county list is replaced by the city itself, so the county becomes 0 too.
  it.each([
    [
      'the default start',
      undefined,
      [0, 0, 0],
      [
        ['甲省', '孤岛省', '丙省'],
        ['甲市', '乙市'],
        ['甲一区', '甲二区'],
      ],
    ],
    ['the second city', [0, 1, 0], [0, 1, 0], [['甲省', '孤岛省', '丙省'], ['甲市', '乙市'], ['乙区']]],
    ['a province without cities', [1, 0, 0], [1, 0, 0], [['甲省', '孤岛省', '丙省'], ['孤岛省'], ['孤岛省']]],
    [
      'a city with an empty county list',
      [2, 0, 0],
      [2, 0, 0],
      [['甲省', '孤岛省', '丙省'], ['丙市'], ['丙市']],
    ],
    ['indices beyond the ends', [9, 9, 9], [2, 0, 0], [['甲省', '孤岛省', '丙省'], ['丙市'], ['丙市']]],
    [
      'a missing index',
      [0, undefined, 1],
      [0, 0, 1],
      [
        ['甲省', '孤岛省', '丙省'],
        ['甲市', '乙市'],
        ['甲一区', '甲二区'],
      ],
    ],
  ])('%s', (_name, indices, expectedIndices, expectedColumns) => {
    const resolved = resolveRegionColumns(table, indices)
    expect(resolved.indices).toEqual(expectedIndices)
    expect(names(resolved.columns)).toEqual(expectedColumns)
  })

  // A selection has three names and three codes even where the table has fewer levels; the last
  // real node is repeated. In the third case county 7 is clamped to 0 because the second city has
  // one county.
  it.each([
    [
      'a county',
      [0, 0, 1],
      { names: ['甲省', '甲市', '甲二区'], codes: ['1', '11', '112'], text: '甲省/甲市/甲二区' },
    ],
    [
      'a province without cities',
      [1, 0, 0],
      { names: ['孤岛省', '孤岛省', '孤岛省'], codes: ['2', '2', '2'], text: '孤岛省/孤岛省/孤岛省' },
    ],
    [
      'a county index beyond the end',
      [0, 1, 7],
      { names: ['甲省', '乙市', '乙区'], codes: ['1', '12', '121'], text: '甲省/乙市/乙区' },
    ],
  ])('selects %s', (_name, indices, expected) => {
    expect(regionSelectionAt(table, indices)).toEqual(expected)
  })

  // With no provinces all three columns are empty, so there is no node to name.
  it('has no selection in an empty table', () => {
    expect(regionSelectionAt([], [0, 0, 0])).toBeNull()
  })
})

describe('turning the wheel', () => {
  // Turning only computes indices and does not clamp them: county 3 stays 3 here and is limited
  // later, when the columns are resolved. An unknown column counts as the province, which is why
  // the last case clears all three.
  it.each([
    ['the province resets city and county', [0, 1, 1], 0, 2, [2, 0, 0]],
    ['the city resets the county', [0, 0, 1], 1, 1, [0, 1, 0]],
    ['the county leaves the others', [0, 1, 0], 2, 3, [0, 1, 3]],
    ['missing values count 0', [0, 1, 1], undefined, undefined, [0, 0, 0]],
  ])('%s', (_name, indices, column, index, expected) => {
    expect(turnRegionColumn(indices, column, index)).toEqual(expected)
  })

  // The city index 1 from the start is not remembered: the first turn gives [1, 0, 0] and the
  // second [0, 0, 0]. Turning also leaves `chosen` empty, since only confirming or taking a value
  // writes it.
  it('turning the province back to the first resets the lower columns to their first entries', () => {
    const model = regionPickerModel(() => table)
    model.showColumns([0, 1, 0])
    model.turnColumn(0, 1)
    model.turnColumn(0, 0)
    expect(model.state.indices).toEqual([0, 0, 0])
    expect(model.state.columns).toEqual([
      ['甲省', '孤岛省', '丙省'],
      ['甲市', '乙市'],
      ['甲一区', '甲二区'],
    ])
    expect(model.state.chosen).toEqual([])
  })

  // Index 0 is given, the other two come from the state, so [0, undefined] becomes [0, 0, 1] and
  // names the second county.
  it('confirming takes missing indices from the state and chooses the names', () => {
    const model = regionPickerModel(() => table)
    model.showColumns([0, 0, 1])
    expect(model.confirm([0, undefined])?.text).toBe('甲省/甲市/甲二区')
    expect(model.state.chosen).toEqual(['甲省', '甲市', '甲二区'])
  })

  // The outside names are kept although the empty table cannot hold them, and `confirm` returns
  // before it touches the state.
  it('confirming without a selection changes nothing', () => {
    const model = regionPickerModel(() => [])
    model.takeValue(['外省', '外市', '外县'])
    expect(model.confirm([0, 0, 0])).toBeNull()
    expect(model.state.chosen).toEqual(['外省', '外市', '外县'])
  })
})

describe('a value from outside', () => {
  // The wheel and the chosen names are judged separately. Three names are kept as given even if
  // the table lacks them, while the wheel moves only when all three are found along one path; a
  // county under the wrong city sends it back to [0, 0, 0], not to the matching province and city.
  // Empty entries are dropped before the list is cut to three, so five entries with two empty ones
  // still make a full choice.
  it.each([
    ['three names of the table', ['甲省', '乙市', '乙区'], [0, 1, 0], ['甲省', '乙市', '乙区']],
    [
      'names that repeat a province without cities',
      ['孤岛省', '孤岛省', '孤岛省'],
      [1, 0, 0],
      ['孤岛省', '孤岛省', '孤岛省'],
    ],
    ['three names not in the table', ['外省', '外市', '外县'], [0, 0, 0], ['外省', '外市', '外县']],
    ['a county not under its city', ['甲省', '甲市', '乙区'], [0, 0, 0], ['甲省', '甲市', '乙区']],
    ['two names', ['甲省', '甲市'], [0, 0, 0], []],
    ['empty entries left out', ['', '甲省', '', '甲市', '甲二区'], [0, 0, 1], ['甲省', '甲市', '甲二区']],
    [
      'four names, the first three count',
      ['甲省', '甲市', '甲一区', '多余'],
      [0, 0, 0],
      ['甲省', '甲市', '甲一区'],
    ],
    ['not a list', '甲省/甲市/甲一区', [0, 0, 0], []],
    ['nothing', undefined, [0, 0, 0], []],
  ])('%s', (_name, value, indices, chosen) => {
    const model = regionPickerModel(() => table)
    model.takeValue(value)
    expect(model.state.indices).toEqual(indices)
    expect(model.state.chosen).toEqual(chosen)
  })

  // The search does not go back to a later node of the same name. The second province would match
  // its own name on all three levels, but the first one is taken and has no such city, so the
  // result is null.
  it('finds the first match at each level', () => {
    const twins: RegionNode[] = [
      { name: '同名', code: 'a', childs: [county('县', 'a1')] },
      { name: '同名', code: 'b' },
    ]
    expect(findRegionIndices(twins, ['同名', '县', '县'])).toEqual([0, 0, 0])
    expect(findRegionIndices(twins, ['同名', '同名', '同名'])).toBeNull()
  })

  // A text is not split into names, and entries of other types are dropped rather than converted.
  it.each([
    ['a list', ['a', 'b'], ['a', 'b']],
    ['a text', 'a', []],
    ['entries that are not texts', ['a', 1, null, 'b'], ['a', 'b']],
  ])('reads the names of %s', (_name, value, expected) => {
    expect(regionNamesOf(value)).toEqual(expected)
  })
})

describe('the region table the app carries', () => {
  // An empty `children` list must leave `childs` out, not copy an empty array.
  it('takes the cascader shape into names, codes and children', () => {
    expect(
      buildRegionTable([
        {
          text: '省',
          value: '1',
          children: [{ text: '市', value: '11', children: [{ text: '区', value: '111' }] }],
        },
        { text: '空', value: '2', children: [] },
      ]),
    ).toEqual([
      { name: '省', code: '1', childs: [{ name: '市', code: '11', childs: [{ name: '区', code: '111' }] }] },
      { name: '空', code: '2' },
    ])
  })

  it('holds the provinces with their cities and counties', async () => {
    const full = await loadRegionTable()
    expect(full.length).toBeGreaterThanOrEqual(34)
    expect(regionSelectionAt(full, [0, 0, 0])).toMatchObject({
      names: ['北京市', '北京市', '东城区'],
      codes: ['110000', '110100', '110101'],
    })
    // The indices are checked by the names they lead back to, so the test does not depend on the
    // order of the data.
    const hangzhou = findRegionIndices(full, ['浙江省', '杭州市', '西湖区'])
    expect(hangzhou).not.toBeNull()
    expect(regionSelectionAt(full, hangzhou!)?.text).toBe('浙江省/杭州市/西湖区')
  })
})
