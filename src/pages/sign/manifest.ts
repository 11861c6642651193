import type { CheckRecord } from '../../api/check'
import { defineLibraryManifest, filesField, pickedField, textField } from '../../utils/libraryManifest'
import { textOf } from '../../utils/text'

/** The project signings (项目签约库): a review the committee passed, signed. */
export default defineLibraryManifest({
  module: 'sign',
  wireModule: 'sign',
  order: 7,
  permissions: {
    add: 'system:sign:add',
    edit: 'system:sign:edit',
    remove: 'system:sign:remove',
    audit: 'system:sign:audit',
  },
  pages: { list: '项目签约库', add: { title: '签约录入' }, detail: '签约详情' },
  recordIdKeys: { detail: 'signDetailId', edit: 'signEditId' },
  tile: { group: 'management', position: 5, text: '项目签约库', icon: '/static/icons/sign.svg' },
  todo: { permissions: ['audit'], pendingStatus: '0', opens: { bucket: '0' } },
  scenes: {
    signProject: {
      noun: '项目',
      search: 'project',
      request: (params) => import('../../api/check').then((m) => m.listChecks(params)),
      fixed: { partyStatus: 2, isIn: 'N' },
      pick: (r: CheckRecord) => (textOf(r.projectId) !== '' ? r.projectId : r.id),
      describe: (r: CheckRecord) => ({
        description: r.enterpriseName?.trim() ? r.enterpriseName : '暂无投资方信息',
      }),
    },
  },
  fields: {
    projectId: pickedField('link', '项目', { required: '请选择项目' }),
    projectFormalName: textField('正式签约名称', 200, { required: '请输入正式签约名称', plain: true }),
    money: pickedField('amount', '协议投资金额', { required: '请输入协议投资金额', decimals: 2 }),
    moneyForeign: pickedField('amount', '其中外资', { decimals: 2 }),
    moneyFix: pickedField('amount', '其中固定资产', { required: '请输入固定资产金额', decimals: 2 }),
    moneyDevice: pickedField('amount', '其中设备投资', { required: '请输入设备投资金额', decimals: 0 }),
    signTime: pickedField('day', '签约时间', { required: '请选择签约时间' }),
    signAddress: textField('签约地点', 200, { required: '请输入签约地点', plain: true }),
    enterMain: textField('投资方签约主体', 200, { required: '请输入投资方签约主体', plain: true }),
    myMain: textField('我方签约主体', 200, { required: '请输入我方签约主体', plain: true }),
    // The name of the new company, not an amount, whatever the wire name says.
    registerMoney: textField('新公司名称', 200, { required: '请输入新公司名称', plain: true }),
    signFile: filesField('签约合同', { required: '请上传签约合同' }),
    registerName: filesField('项目备案', { required: '请上传项目备案文件' }),
    registerFile: filesField('营业执照', { required: '请上传营业执照' }),
    remark: filesField('承诺书', { required: '请上传承诺书' }),
    planBeginTime: pickedField('day', '计划开工时间', { required: '请选择计划开工时间' }),
    planEndTime: pickedField('day', '计划竣工时间'),
    // Carried over from the review, never typed.
    responsibleUnitId: textField('责任单位', 200, { editable: false }),
    responsibleUnit: textField('责任单位', 200, { editable: false }),
  },
})
