/**
 * A throwaway ninth library for the tests that prove a library is its manifest, its screens and
 * its service module, with no registry to edit. It names a real icon and no screens.
 */
import { defineLibraryManifest, textField } from '../utils/libraryManifest'

export const ninth = defineLibraryManifest({
  module: 'ninth',
  wireModule: 'ninthThing',
  order: 9,
  permissions: {
    add: 'system:ninthThing:add',
    edit: 'system:ninthThing:edit',
    remove: 'system:ninthThing:remove',
    audit: 'system:ninthThing:audit',
  },
  pages: { list: '第九库', add: { title: '第九录入', path: 'add/own' }, detail: '第九详情' },
  recordIdKeys: { detail: 'ninthDetailId', edit: 'ninthEditId' },
  tile: { group: 'management', position: 7, text: '第九库', icon: '/static/icons/clue.svg' },
  todo: { permissions: ['audit'], pendingStatus: '0', opens: { bucket: '0' } },
  scenes: {
    ninthPick: {
      noun: '第九',
      search: 'project',
      request: () => Promise.resolve({ rows: [{ id: 5, projectName: '九号' }], total: 1 }),
      fixed: { status: 1 },
    },
  },
  fields: { title: textField('标题', 60, { required: '请输入标题' }) },
})
