import type { EnterpriseRecord } from '../../api/enterprise'
import { defineLibraryManifest, longTextField, pickedField } from '../../utils/libraryManifest'

/** The project clues (项目线索库): what an approved enterprise may bring. */
export default defineLibraryManifest({
  module: 'clue',
  wireModule: 'clue',
  order: 3,
  permissions: {
    add: 'system:clue:add',
    edit: 'system:clue:edit',
    remove: 'system:clue:remove',
    audit: 'system:clue:audit',
  },
  pages: { list: '项目线索库', add: { title: '线索录入' }, detail: '线索详情' },
  recordIdKeys: { detail: 'clueDetailId', edit: 'clueEditId' },
  tile: { group: 'management', position: 2, text: '项目线索库', icon: '/static/icons/clue.svg' },
  todo: { permissions: ['audit'], pendingStatus: '0', opens: { bucket: '0' } },
  scenes: {
    clueEnterprise: {
      noun: '企业',
      search: 'enterprise',
      request: (params) => import('../../api/enterprise').then((m) => m.listEnterprises(params)),
      fixed: { status: 1, isIn: 'N', orderByColumn: 'id', isAsc: 'desc' },
      labelFields: ['enterpriseName', 'name'] satisfies (keyof EnterpriseRecord)[],
    },
  },
  fields: {
    enterpriseId: pickedField('link', '企业', { required: '请选择企业' }),
    content: longTextField('线索内容', 500, { required: '请输入线索内容' }),
    remark: longTextField('备注', 500),
  },
})
