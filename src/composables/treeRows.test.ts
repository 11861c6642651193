/*
 * Checks the tree chooser's plain functions: which rows show for a set of expanded branches, and
 * how a choice starts and changes on a tap. The first group passes the output of branchValues into
 * treeRows, as both must agree on the text form of a value.
 */
import { describe, expect, it } from 'vitest'
import { branchValues, initialChoice, toggleChoice, treeRows } from './treeRows'

const keys = { valueKey: 'id', labelKey: 'label', childrenKey: 'children' }
/**
 * Ids mix numbers and texts on purpose. Node 9 has an empty children list, so it counts as a leaf
 * and branchValues yields only the root.
 */
const tree = [
  {
    id: 1,
    label: '板块',
    children: [
      { id: '7', label: '开发区' },
      { id: 8, label: '高新区' },
      { id: 9, label: '城南', children: [] },
    ],
  },
]

describe('tree rows', () => {
  it('opens with every branch expanded; collapsing hides the children', () => {
    const open = new Set(branchValues(tree, keys))
    expect(treeRows(tree, keys, open).map((r) => [r.label, r.depth, r.branch])).toEqual([
      ['板块', 0, true],
      ['开发区', 1, false],
      ['高新区', 1, false],
      ['城南', 1, false],
    ])
    expect(treeRows(tree, keys, new Set())).toHaveLength(1)
  })

  it.each([
    ['not a list', { id: 1 }],
    ['null', null],
  ])('a tree that is %s has no rows', (_name, data) => {
    expect(treeRows(data, keys, new Set())).toEqual([])
  })
})

describe('choices', () => {
  it.each([
    ['a list is copied', [1, 2], [1, 2]],
    ['one value', 7, [7]],
    ['empty text', '', []],
    ['missing', undefined, []],
  ])('initial choice from %s', (_name, model, expected) => {
    expect(initialChoice(model)).toEqual(expected)
  })

  it.each([
    ['single mode replaces', ['a'], 'b', false, ['b']],
    ['single mode keeps a re-tapped leaf', ['a'], 'a', false, ['a']],
    ['multiple mode adds at the end', [1], '2', true, [1, '2']],
    ['multiple mode removes by text form', [7, 8], '7', true, [8]],
  ])('%s', (_name, choice, value, multiple, expected) => {
    // Values match by text form, so tapping '7' removes the number 7 and leaves [8].
    expect(toggleChoice(choice, value, multiple)).toEqual(expected)
  })
})
