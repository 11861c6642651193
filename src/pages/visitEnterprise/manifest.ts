import { defineLibraryManifest, filesField, longTextField, textField } from '../../utils/libraryManifest'
import { VISIT_PLACE_MAX } from '../../api/visitPlace'

/**
 * Outgoing visits to enterprises (拜访企业): staff visit enterprises. Not to be mixed up with
 * `enterpriseVisit`, the incoming visits; on the wire it is `visitEnterprises`.
 */
export default defineLibraryManifest({
  module: 'visitEnterprise',
  wireModule: 'visitEnterprises',
  order: 4,
  permissions: {
    add: 'system:visitEnterprises:add',
    edit: 'system:visitEnterprises:edit',
    remove: 'system:visitEnterprises:remove',
    audit: 'system:visitEnterprises:audit',
  },
  pages: { list: '拜访企业', add: { title: '拜访录入', path: 'add/addVisit' }, detail: '拜访详情' },
  recordIdKeys: { detail: 'detailId', edit: 'editId' },
  tile: { group: 'activity', position: 1, text: '企业拜访', icon: '/static/icons/visit-out.svg' },
  todo: { permissions: ['audit'], pendingStatus: '0', opens: { bucket: '0' } },
  scenes: {
    visitEnterpriseEnterprise: {
      noun: '企业',
      search: 'enterprise',
      request: (params) => import('../../api/enterprise').then((m) => m.listEnterprises(params)),
      fixed: { status: 1, orderByColumn: 'createTime', isAsc: 'desc' },
    },
  },
  fields: {
    enterpriseName: textField('企业名称', 100, { required: '请输入企业名称' }),
    // Locating fills the place and nothing else changes it.
    visitPlace: textField('拜访地点', VISIT_PLACE_MAX, { required: '请先完成定位', editable: false }),
    negotiationSituation: longTextField('洽谈情况', 500, { required: '请输入洽谈情况' }),
    remark: longTextField('备注', 500),
    visitImage: filesField('拜访照片'),
    files: filesField('相关附件'),
  },
})
