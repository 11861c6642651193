import {
  defineLibraryManifest,
  filesField,
  longTextField,
  pickedField,
  textField,
} from '../../utils/libraryManifest'

/**
 * Incoming enterprise visits (企业来访): enterprises visit us. Not to be mixed up with
 * `visitEnterprise`, the outgoing visits; on the wire it is `enterprisesVisit`.
 */
export default defineLibraryManifest({
  module: 'enterpriseVisit',
  wireModule: 'enterprisesVisit',
  order: 2,
  permissions: {
    add: 'system:enterprisesVisit:add',
    edit: 'system:enterprisesVisit:edit',
    remove: 'system:enterprisesVisit:remove',
    audit: 'system:enterprisesVisit:audit',
  },
  pages: { list: '企业来访', add: { title: '来访录入' }, detail: '来访详情' },
  recordIdKeys: { detail: 'visitDetailId', edit: 'visitEditId' },
  tile: { group: 'activity', position: 2, text: '企业来访', icon: '/static/icons/visit-in.svg' },
  todo: { permissions: ['audit'], pendingStatus: '0', opens: { bucket: '0' } },
  scenes: {
    enterpriseVisitEnterprise: {
      noun: '来访企业',
      search: 'enterprise',
      request: (params) => import('../../api/enterprise').then((m) => m.listEnterprises(params)),
      fixed: { status: 1, orderByColumn: 'createTime', isAsc: 'desc' },
    },
  },
  fields: {
    enterpriseName: textField('企业名称', 100, { required: '请输入来访企业名称' }),
    receptionPlace: textField('接待地点', 200, { required: '请输入接待地点' }),
    receptionTime: pickedField('day', '接待时间', { required: '请选择接待时间' }),
    receptionLead: textField('接待领导', 100, { required: '请输入接待领导' }),
    visitor: textField('来访人员', 300, { required: '请输入来访人员' }),
    negotiationSituation: longTextField('洽谈内容', 600, { required: '请输入洽谈内容' }),
    remark: longTextField('备注', 400),
    receptionImages: filesField('接待照片'),
    files: filesField('相关附件'),
  },
})
