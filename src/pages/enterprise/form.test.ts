import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { EnterpriseRecord } from '@/api/enterprise'
import { takePageFlash } from '@/core/pageFlash'
import { dictStore } from '@/utils/dict'
import type { EnterpriseBody } from './rules'
import { freshCore } from '@/test/helpers'
import { useEnterpriseForm } from './form'

const NOW = new Date(2026, 2, 15, 9, 30).getTime()
const DICT = [
  { dictLabel: '上市公司', dictValue: '5' },
  { dictLabel: '高新技术企业', dictValue: '7' },
]

const stored: EnterpriseRecord = {
  id: 9,
  enterpriseName: '华瑞',
  enterpriseDesc: '简介',
  enterpriseInvestmentField: '新能源',
  enterpriseLevel: '上市公司,省级示范',
  contact: '李娜',
  phone: '0571-1',
  registeredCapital: '5000',
  registerTime: '2012-06-18 00:00:00',
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
  enterpriseAddress: '创业大道',
  remark: '',
  auditOpinionList: [{ status: '2', opinion: '补充' }],
}

function setup(opts: { record?: () => Promise<EnterpriseRecord>; dictFails?: boolean } = {}) {
  const warn = vi.fn()
  const setTitle = vi.fn()
  const goBack = vi.fn()
  const api = {
    get: vi.fn(opts.record ?? (async () => structuredClone(stored))),
    add: vi.fn(async (_body: EnterpriseBody) => ({})),
    update: vi.fn(async (_body: EnterpriseBody) => ({})),
  }
  const fetchDict = vi.fn(async () => {
    if (opts.dictFails) throw { type: 'NETWORK_ERROR', message: 'x', error: null }
    return DICT
  })
  const screen = useEnterpriseForm({ now: () => NOW, warn, setTitle, api, fetchDict, goBack })
  // A form component whose every rule passes: these tests are about what happens around it.
  screen.formRef.value = { validate: async () => undefined }
  return { screen, api, warn, setTitle, goBack }
}

function fill(screen: ReturnType<typeof setup>['screen']) {
  Object.assign(screen.form, {
    enterpriseName: ' 新企业 ',
    enterpriseDesc: '简介',
    enterpriseInvestmentField: '新材料',
    enterpriseLevels: ['上市公司', '自定义'],
    enterpriseArrayAddress: ['浙江省', '杭州市', '西湖区'],
    enterpriseAddress: '文三路',
    registerTime: '2020-01-02',
    contact: ' 张··三 ',
    phone: '--0571--1-',
  })
}

beforeEach(() => {
  freshCore()
  dictStore.clear()
})

describe('opening the enterprise form', () => {
  it('fills an edit from the record, with its own standings and the founding day on the picker', async () => {
    const { screen, setTitle } = setup()
    await screen.open({ enterEditId: '9' })
    expect(setTitle).toHaveBeenCalledWith('编辑目标企业')
    expect(screen.form).toMatchObject({
      id: 9,
      enterpriseArrayAddress: ['浙江省', '杭州市', '西湖区'],
      registerTime: '2012-06-18',
    })
    expect(screen.standings.recordOwn.value).toEqual(['省级示范'])
    expect(screen.datePickerValue.value).toBe(new Date(2012, 5, 18).getTime())
    screen.standings.open()
    expect(screen.standings.selection.value).toEqual(['上市公司', '省级示范'])
    expect(screen.standings.options.value.map((o) => o.value)).toEqual([
      '上市公司',
      '高新技术企业',
      '省级示范',
    ])
  })

  it('stays empty in edit mode when the record fails to load, and offers only own standings without the dictionary', async () => {
    const { screen, setTitle } = setup({
      record: async () => Promise.reject({ type: 'NETWORK_ERROR' }),
      dictFails: true,
    })
    await screen.open({ id: '9' })
    expect(setTitle).toHaveBeenCalledWith('编辑目标企业')
    expect(screen.isEdit.value).toBe(true)
    expect(screen.loadFailed.value).toBe(true)
    expect(screen.form.enterpriseName).toBe('')
    screen.standings.open()
    expect(screen.standings.options.value).toEqual([])
  })

  it('is titled "企业录入" when adding and starts from a clean record', async () => {
    const { screen, setTitle } = setup()
    screen.form.enterpriseName = 'left over'
    screen.datePickerValue.value = 1
    await screen.open({})
    expect(setTitle).toHaveBeenCalledWith('企业录入')
    expect(screen.form.enterpriseName).toBe('')
    expect(screen.datePickerValue.value).toBeNull()
  })
})

describe('the founding date', () => {
  it('opens on the day the form opened and allows no later day', () => {
    const { screen } = setup()
    expect(screen.datePickerColumns.value).toEqual(['2026', '03', '15'])
    expect(screen.latestDay.getTime()).toBe(new Date(2026, 2, 15).getTime())
  })

  it.each([
    ['a picked day', ['2019', '07', '01'], '2019-07-01'],
    ['no value from the picker', [], '2026-03-15'],
  ])('takes %s', (_name, selected, day) => {
    const { screen } = setup()
    screen.confirmDate(selected)
    expect(screen.form.registerTime).toBe(day)
    expect(screen.datePickerColumns.value).toEqual(day.split('-'))
  })

  it('clears the day and the picker value', () => {
    const { screen } = setup()
    screen.confirmDate(['2019', '07', '01'])
    screen.clearDate()
    expect([screen.form.registerTime, screen.datePickerValue.value]).toEqual(['', null])
  })
})

describe('typing contact and number', () => {
  it('removes what the field does not allow right after it arrives, and collapses on leaving', async () => {
    const { screen } = setup()
    screen.form.contact = ' 张3·· 三 '
    screen.typeContact(screen.form.contact)
    screen.form.phone = '-05a71--1-'
    screen.typePhone(screen.form.phone)
    await nextTick()
    expect([screen.form.contact, screen.form.phone]).toEqual([' 张·· 三 ', '-0571--1-'])
    screen.leaveContact()
    screen.leavePhone()
    expect([screen.form.contact, screen.form.phone]).toEqual(['张· 三', '0571-1'])
  })

  it('cleans the region the picker reports', () => {
    const { screen } = setup()
    screen.changeRegion([' 浙江省 ', '杭州市', '西湖区', 'x'])
    expect(screen.form.enterpriseArrayAddress).toEqual(['浙江省', '杭州市', '西湖区'])
  })
})

describe('submitting', () => {
  it.each([
    ['a region of two names', { enterpriseArrayAddress: ['浙江省', '杭州市'] }, '请选择企业地区'],
    ['no standing', { enterpriseLevels: [' '] }, '请选择企业地位'],
  ])('stops with %s', async (_name, change, message) => {
    const { screen, api, warn } = setup()
    await screen.open({})
    fill(screen)
    Object.assign(screen.form, change)
    expect(await screen.submit()).toBe(false)
    expect(warn).toHaveBeenCalledWith(message)
    expect(api.add).not.toHaveBeenCalled()
  })

  it('adds a cleaned record with an empty decisions list and tells the list', async () => {
    const { screen, api, goBack } = setup()
    await screen.open({})
    fill(screen)
    expect(await screen.submit()).toBe(true)
    expect(api.add.mock.calls[0][0]).toMatchObject({
      enterpriseName: '新企业',
      enterpriseLevel: '上市公司,自定义',
      contact: '张·三',
      phone: '0571-1',
      auditOpinionList: [],
    })
    expect('id' in api.add.mock.calls[0][0]).toBe(false)
    expect(goBack).toHaveBeenCalled()
    expect(takePageFlash('enterprise:index')).toMatchObject({ message: '新增成功', refresh: true })
  })

  it('edits with the loaded decisions list, and a stored region outside the table can be saved as it is', async () => {
    const { screen, api } = setup({
      record: async () => ({ ...structuredClone(stored), enterpriseArrayAddress: ['旧省', '旧市', '旧县'] }),
    })
    await screen.open({ id: '9' })
    expect(await screen.submit()).toBe(true)
    expect(api.update.mock.calls[0][0]).toMatchObject({
      id: 9,
      enterpriseArrayAddress: ['旧省', '旧市', '旧县'],
      auditOpinionList: [{ status: '2', opinion: '补充' }],
    })
    expect(takePageFlash('enterprise:detail')).toMatchObject({ message: '修改成功' })
  })

  it('keeps the input after a failed add', async () => {
    const { screen, api } = setup()
    api.add.mockRejectedValueOnce({ type: 'BIZ_ERROR', message: 'x' })
    await screen.open({})
    fill(screen)
    expect(await screen.submit()).toBe(false)
    expect(screen.form.enterpriseName).toBe(' 新企业 ')
  })
})
