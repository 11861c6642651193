import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CheckFilesCell from './CheckFilesCell.vue'

describe('CheckFilesCell', () => {
  it.each([
    ['no files', '', '-', 0],
    ['a missing value', undefined, '-', 0],
    ['two stored files', '/a/甲.pdf,/b/乙.jpg', '', 2],
  ])('%s', (_n, files, value, named) => {
    const w = mount(CheckFilesCell, { props: { title: '相关附件', files } })
    expect(w.find('.van-cell__title').text()).toMatch(/^相关附件/)
    expect(w.find('.van-cell__value').exists() ? w.find('.van-cell__value').text() : '').toBe(value)
    expect(['甲.pdf', '乙.jpg'].filter((n) => w.text().includes(n))).toHaveLength(named)
  })
})
