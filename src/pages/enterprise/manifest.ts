import { defineLibraryManifest, longTextField, pickedField, textField } from '../../utils/libraryManifest'

/** The target enterprises (目标企业库), the leads every project starts from. */
export default defineLibraryManifest({
  module: 'enterprise',
  wireModule: 'enterprise',
  order: 1,
  permissions: {
    add: 'system:enterprise:add',
    edit: 'system:enterprise:edit',
    remove: 'system:enterprise:remove',
    audit: 'system:enterprise:audit',
  },
  pages: { list: '目标企业库', add: { title: '企业录入' }, detail: '企业详情' },
  recordIdKeys: { detail: 'enterDetailId', edit: 'enterEditId' },
  tile: { group: 'management', position: 1, text: '目标企业库', icon: '/static/icons/enterprise.svg' },
  todo: { permissions: ['audit'], pendingStatus: '0', opens: { bucket: '0' } },
  fields: {
    enterpriseName: textField('企业名称', 100, { required: '请输入企业名称' }),
    enterpriseDesc: longTextField('企业简介', 1000, { required: '请输入企业简介' }),
    enterpriseInvestmentField: textField('投资领域', 100, { required: '请输入投资领域' }),
    // The standings picked, joined by ",".
    enterpriseLevel: pickedField('choice', '企业地位', { max: 500, required: '请选择企业地位' }),
    contact: textField('联系人', 50),
    phone: textField('联系方式', 30),
    registeredCapital: textField('注册资本', 50),
    registerTime: pickedField('day', '成立日期', { required: '请选择成立日期' }),
    enterpriseArrayAddress: pickedField('choice', '企业地区', { required: '请选择企业地区' }),
    regionName: pickedField('choice', '地区名称', { max: 50 }),
    enterpriseAddress: textField('详细地址', 300, { required: '请输入详细地址' }),
    remark: longTextField('备注', 500),
  },
})
