/*
 * Covers two ways of showing files: a row list with upload status, removal and adding, and compact
 * chips built from stored references. Each case mounts a component with plain props and reads the
 * rendered rows and emitted events. The components only report what was tapped; the props change
 * when the test sets them.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { PickedFile } from '@/composables/useNativeFilePicker'
import BusinessFileList from './BusinessFileList.vue'
import BusinessFileChips from './BusinessFileChips.vue'

/**
 * The defaults describe an uploaded file, so a case overrides only the fields it is about and an
 * empty override means a finished row.
 */
const entry = (over: Partial<PickedFile>): PickedFile => ({
  uid: 'u',
  name: 'a.pdf',
  path: '/c/a.pdf',
  size: 1,
  status: 'success',
  url: 'r/a.pdf',
  ...over,
})

describe('BusinessFileList', () => {
  // The bar appears only when an upload has a percentage. That figure is rounded and capped: 42.6
  // gives 43%, 140 gives 100%. The cast on 'odd' gets a status past the type to reach the fallback
  // text.
  it.each([
    ['pending', { status: 'pending' }, '待上传', false],
    ['uploading without percentage', { status: 'uploading' }, '上传中', false],
    ['uploading 42.6%', { status: 'uploading', progress: 42.6 }, '上传中 43%', true],
    ['uploading over 100', { status: 'uploading', progress: 140 }, '上传中 100%', true],
    ['success', {}, '已上传', false],
    ['fail', { status: 'fail' }, '上传失败', false],
    ['unknown', { status: 'odd' as never }, '未知状态', false],
  ] as const)('%s', (_n, over, text, bar) => {
    const w = mount(BusinessFileList, { props: { files: [entry(over)] } })
    expect(w.get('[data-testid="file-row"]').text()).toContain(text)
    expect(w.find('[role="progressbar"]').exists()).toBe(bar)
  })

  it('an editable list removes by index without opening, and offers adding below the limit', async () => {
    const w = mount(BusinessFileList, {
      props: { files: [entry({ name: '' })], editable: true, maxCount: 2 },
    })
    expect(w.text()).toContain('未命名文件')
    expect(w.text()).toContain('最多 2 个文件')
    // This takes the first button in the DOM, which has to be the row's remove control. The
    // payload is the index, 0, not the uid, and the tap must not reach the row's own preview
    // handler.
    await w.get('button').trigger('click')
    expect(w.emitted('remove')).toEqual([[0]])
    expect(w.emitted('preview')).toBeUndefined()
    await w.get('[data-testid="file-add"]').trigger('click')
    expect(w.emitted('add')).toHaveLength(1)
    // One file against a limit of 1 means the list is full, so the add control goes away; at 2
    // there was still room for one.
    await w.setProps({ maxCount: 1 })
    expect(w.find('[data-testid="file-add"]').exists()).toBe(false)
  })

  it('a read-only list opens uploaded rows only', async () => {
    const w = mount(BusinessFileList, { props: { files: [entry({}), entry({ uid: 'v', status: 'fail' })] } })
    const rows = w.findAll('[data-testid="file-row"]')
    expect(rows[0].text()).toContain('打开')
    expect(rows[1].text()).not.toContain('打开')
    // The failed row is tapped as well, so a single preview event proves that it was ignored.
    await rows[1].trigger('click')
    await rows[0].trigger('click')
    expect(w.emitted('preview')).toHaveLength(1)
  })
})

describe('BusinessFileChips', () => {
  // A chip's text is its type badge followed directly by the name, hence 'PDFx.pdf'. Empty or
  // blank pieces are dropped, and so is a file without a url. When files are given, urls is not
  // used at all.
  it.each([
    ['one text with an empty piece', { urls: 'a/x.pdf,,b/y.docx' }, ['PDFx.pdf', 'DOCXy.docx']],
    ['a list of references', { urls: ['a/x.pdf', ' '] }, ['PDFx.pdf']],
    [
      'files take precedence',
      { files: [{ url: 'u/z.png', name: 'z.png' }, { name: 'no url' }], urls: 'a.pdf' },
      ['PNGz.png'],
    ],
  ])('%s', (_n, props, rows) => {
    const w = mount(BusinessFileChips, { props })
    expect(w.findAll('[data-testid="file-chip"]').map((r) => r.text())).toEqual(rows)
  })

  it('shows the empty text and emits open with name and url', async () => {
    expect(mount(BusinessFileChips, { props: { urls: '', emptyText: '' } }).text()).toBe('无')
    const w = mount(BusinessFileChips, { props: { urls: 'a/b%20c.pdf' } })
    await w.get('[data-testid="file-chip"]').trigger('click')
    // The name is decoded for reading, '%20' becoming a space, while the url is passed on exactly
    // as stored.
    expect(w.emitted('open')).toEqual([[{ name: 'b c.pdf', url: 'a/b%20c.pdf' }]])
  })
})
