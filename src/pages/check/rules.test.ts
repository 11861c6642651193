import { describe, expect, it } from 'vitest'
import { vi } from 'vitest'
import { statusSummaryModel } from '@/composables/statusSummaryModel'
import {
  auditPopupCheck,
  auditPopupFill,
  checkBuckets,
  checkHeroBadges,
  checkOverallBadge,
  checkStepAllowed,
  chosenUnits,
  defaultPreReviewUnits,
  keptOpenKey,
  normalizeCheckRow,
  opinionCards,
  userOpinionEntry,
  type CheckStep,
} from './rules'
import { uploadProblem } from '@/composables/uploadChecks'

describe('the card tag', () => {
  it.each([
    ['1', 2, { text: '待推送', type: 'danger' }],
    ['2', undefined, { text: '预审中', type: 'warning' }],
    [3, 0, { text: '预审完成', type: 'success' }],
    ['3', undefined, { text: '预审完成', type: 'success' }],
    ['3', '', { text: '预审完成', type: 'success' }],
    ['3', 2, { text: '通过', type: 'success' }],
    ['3', '4', { text: '未通过', type: 'danger' }],
    ['3', '9', undefined],
    ['', 2, undefined],
    [undefined, undefined, undefined],
  ])('status %s with result %s', (status, party, tag) => {
    expect(checkOverallBadge(status, party)).toEqual(tag)
  })

  it('a row without id is keyed by its detailId and carries its tag', () => {
    expect(normalizeCheckRow({ detailId: 8, status: 1 })).toMatchObject({
      id: 8,
      overallStatusBadge: { text: '待推送' },
    })
    expect(normalizeCheckRow({ id: 3, detailId: 8 }).id).toBe(3)
    expect(normalizeCheckRow({}).id).toBe('')
  })
})

describe('the board', () => {
  const boardFor = (rows: unknown) => {
    const query = { status: '' }
    const reload = vi.fn()
    return {
      query,
      reload,
      ...statusSummaryModel({ query, countRows: rows, buckets: checkBuckets(), reload }),
    }
  }

  it.each([
    [
      'progress and other together under 审核中',
      [
        { status: 'progress', count: 2 },
        { status: 'other', count: 3 },
      ],
      [0, 5, 0],
    ],
    [
      'each word in its bucket, an unknown word nowhere',
      [
        { status: 'pending', count: 1 },
        { status: 'pass', count: 4 },
        { status: 'other', count: 1 },
        { status: 'rejected', count: 9 },
      ],
      [1, 1, 4],
    ],
    ['nothing without rows', null, [0, 0, 0]],
  ])('%s', (_name, rows, counts) => {
    const board = boardFor(rows)
    expect(board.items.value.map((i) => i.label)).toEqual(['待处理', '审核中', '评审完成'])
    expect(board.items.value.map((i) => i.count)).toEqual(counts)
    expect(board.total.value).toBe(counts.reduce((a, b) => a + b, 0))
    board.handleSelect('progress')
    expect(board.query.status).toBe('')
    expect(board.reload).not.toHaveBeenCalled()
  })
})

describe('the hero badges', () => {
  it.each([
    [{ status: 1, partyStatus: 2 }, ['待推送']],
    [{ status: 2 }, ['预审中']],
    [{ status: 3 }, ['预审完成', '待审核']],
    [{ status: 3, partyStatus: 3 }, ['预审完成', '再议']],
    [{ status: 3, partyStatus: 2 }, ['预审完成', '招委会通过']],
    [{ status: 7 }, []],
  ])('%o', (record, texts) => {
    expect(checkHeroBadges(record).map((b) => b.text)).toEqual(texts)
  })
})

describe('the workflow guards', () => {
  const opinions = [
    { extend4: '121', auditStatus: 2 },
    { extend4: ' 124 ', auditStatus: 3 },
  ]
  const steps: CheckStep[] = ['push', 'projectAudit', 'zwhAudit', 'edit', 'remove']
  it.each([
    ['unpushed', { status: 1 }, '121', ['push', 'edit', 'remove']],
    ['in pre-review, the unit waiting', { status: 2, listOpinion: opinions }, '121', ['projectAudit']],
    ['in pre-review, the unit answered', { status: 2, listOpinion: opinions }, '124', []],
    ['in pre-review, a user without unit', { status: 2, listOpinion: opinions }, '', []],
    ['in pre-review, another unit', { status: 2, listOpinion: opinions }, '999', []],
    ['reviewed, no result yet', { status: 3 }, '121', ['zwhAudit']],
    ['reviewed, to be discussed again', { status: '3', partyStatus: '3' }, '121', ['zwhAudit']],
    ['reviewed and passed', { status: 3, partyStatus: 2 }, '121', []],
  ])('%s', (_name, record, dept, allowed) => {
    expect(steps.filter((s) => checkStepAllowed(s, record, dept))).toEqual(allowed)
  })

  it('finds the first entry of the user unit, by trimmed text', () => {
    const record = { listOpinion: [{ extend4: 5, extend2: 'A' }, { extend4: '5', extend2: 'B' }, 'junk'] }
    expect(userOpinionEntry(record, ' 5 ')?.extend2).toBe('A')
    expect(userOpinionEntry(record, '')).toBeUndefined()
  })
})

describe('the default pre-review units', () => {
  const tree = [
    { id: 120, label: '板块', children: [{ id: 121 }, { id: 124, children: [] }, { id: ' ' }] },
    { id: 101, label: '综合科' },
  ]
  it.each([
    [
      'earlier units that are leaves, once each',
      { checkUnitUnitIdArray: [' 121', '120'], checkUnitId: '101,121' },
      ['121', '101'],
    ],
    ['none of them leaves: the default unit', { checkUnitUnitIdArray: ['120'], checkUnitId: '999' }, ['124']],
    ['no earlier units: the default unit', {}, ['124']],
  ])('%s', (_name, record, expected) => {
    expect(defaultPreReviewUnits(record, tree)).toEqual(expected)
  })

  it('nothing when the default unit is no leaf either', () => {
    expect(defaultPreReviewUnits({}, [{ id: 121 }])).toEqual([])
    expect(defaultPreReviewUnits({}, 'not a tree')).toEqual([])
  })

  it.each([
    [
      ['121', ' 124 ', '', null],
      ['121', '124'],
    ],
    [121, ['121']],
    ['', []],
    [undefined, []],
  ])('a confirmed %o is the units %o', (value, units) => {
    expect(chosenUnits(value)).toEqual(units)
  })
})

describe('the opinion cards', () => {
  it('fall back for each missing value and key by unit, name or place', () => {
    const cards = opinionCards([
      {
        extend4: '121',
        extend2: '开发区',
        extend1: '赵',
        auditTime: '2026-03-02 10:00:00',
        auditOpinion: '同意',
        auditStatus: 3,
        extend3: '/a.pdf',
      },
      { extend2: '园区', auditStatus: 2 },
      {},
      { auditStatus: 9 },
    ])
    expect(cards[0]).toEqual({
      key: '121',
      unit: '开发区',
      reviewer: '赵',
      time: '2026-03-02',
      opinion: '同意',
      tag: { text: '已审核', type: 'success' },
      files: '/a.pdf',
    })
    expect(cards[1]).toMatchObject({
      key: '园区',
      reviewer: '未填写',
      time: '未填写',
      opinion: '-',
      tag: { text: '待审核' },
    })
    expect(cards[2]).toMatchObject({ key: 'opinion-2', unit: '未命名单位' })
    expect(cards[3].tag).toEqual({ text: '未知状态', type: 'default' })
  })

  it.each([
    ['the open card while it is there', ['a', 'b'], 'b', 'b'],
    ['the first card when the open one is gone', ['a', 'b'], 'z', 'a'],
    ['none without cards', [], 'a', ''],
  ])('keeps %s', (_name, keys, open, expected) => {
    const cards = opinionCards(keys.map((k) => ({ extend4: k })))
    expect(keptOpenKey(cards, open)).toBe(expected)
  })

  it('two entries without unit get their places as keys', () => {
    expect(opinionCards([{}, {}]).map((c) => c.key)).toEqual(['opinion-0', 'opinion-1'])
  })
})

describe('upload checks in order', () => {
  const idle = { hasPending: false, hasUploading: false, hasFail: false }
  it.each([
    ['all done', [idle, idle, idle, idle], null],
    [
      'the optional one still uploading',
      [idle, idle, idle, { ...idle, hasUploading: true }],
      { type: 'warning', message: '其它附件上传中，请稍后提交' },
    ],
    [
      'an earlier failure waits for a later busy one',
      [{ ...idle, hasFail: true }, { ...idle, hasPending: true }, idle, idle],
      { type: 'warning', message: '投资计划书上传中，请稍后提交' },
    ],
    [
      'the first failure',
      [idle, idle, { ...idle, hasFail: true }, { ...idle, hasFail: true }],
      { type: 'error', message: '存在上传失败的用地红线图，请删除后重试' },
    ],
    ['pickers not drawn yet', [null, undefined, null, null], null],
  ])('%s', (_name, states, problem) => {
    const labels = ['项目预审表', '投资计划书', '用地红线图', '其它附件']
    expect(uploadProblem(labels.map((label, i) => ({ label, state: states[i] })))).toEqual(problem)
  })
})

describe('the audit popup', () => {
  const defaults = {
    defaultProjectOpinion: '原意见',
    defaultProjectFile: '/p.pdf',
    defaultPartyContent: '再议意见',
    defaultPartyFile: '/z.pdf',
  }
  it.each([
    ['project', undefined, { opinion: '原意见', result: '', files: '/p.pdf' }],
    ['zwh', 0, { opinion: '再议意见', result: '', files: '/z.pdf' }],
    ['zwh', undefined, { opinion: '再议意见', result: '', files: '/z.pdf' }],
    ['zwh', 3, { opinion: '再议意见', result: '3', files: '/z.pdf' }],
  ] as const)('fills %s mode with result %s', (mode, party, fields) => {
    expect(auditPopupFill(mode, { ...defaults, defaultPartyStatus: party })).toEqual(fields)
  })

  const idle = { hasPending: false, hasUploading: false, hasFail: false }
  it.each([
    [
      'project',
      { opinion: ' ', result: '', files: '' },
      { ...idle, hasPending: true },
      '附件上传中，请稍后提交',
    ],
    [
      'zwh',
      { opinion: '', result: '', files: '' },
      { ...idle, hasFail: true },
      '存在上传失败的附件，请删除后重试',
    ],
    ['project', { opinion: '  ', result: '', files: '' }, idle, '请输入预审意见'],
    ['zwh', { opinion: '有意见', result: '', files: '' }, idle, '请选择审核结果'],
    ['zwh', { opinion: ' ', result: '2', files: '' }, null, '请输入招委会审核意见'],
  ] as const)('%s mode stops with its first problem (%o)', (mode, fields, attachments, message) => {
    const outcome = auditPopupCheck(mode, { ...fields }, attachments)
    expect(outcome).toMatchObject({ problem: { message } })
  })

  it.each([
    [
      'project',
      { opinion: ' 同意 ', result: '', files: '/a' },
      { mode: 'project', auditOpinion: '同意', extend3: '/a' },
    ],
    [
      'zwh',
      { opinion: ' 通过 ', result: '2', files: '' },
      { mode: 'zwh', partyStatus: '2', partyContent: '通过', partyFile: '' },
    ],
  ] as const)('%s mode confirms the trimmed opinion', (mode, fields, confirm) => {
    expect(auditPopupCheck(mode, { ...fields }, idle)).toEqual({ confirm })
  })
})
