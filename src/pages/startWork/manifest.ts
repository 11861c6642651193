import type { SignRecord } from '../../api/sign'
import { defineLibraryManifest, filesField, longTextField, pickedField } from '../../utils/libraryManifest'

/** The start of work (项目开工库): an approved signing, begun. */
export default defineLibraryManifest({
  module: 'startWork',
  wireModule: 'startWork',
  order: 8,
  permissions: {
    add: 'system:startWork:add',
    edit: 'system:startWork:edit',
    remove: 'system:startWork:remove',
    audit: 'system:startWork:audit',
  },
  pages: { list: '项目开工库', add: { title: '开工录入' }, detail: '开工详情' },
  recordIdKeys: { detail: 'startWorkDetailId', edit: 'startWorkEditId' },
  tile: { group: 'management', position: 6, text: '项目开工库', icon: '/static/icons/startwork.svg' },
  todo: { permissions: ['audit'], pendingStatus: '0', opens: { bucket: 'pending' } },
  scenes: {
    startWorkSignedProject: {
      noun: '签约项目',
      title: '选择已签约项目',
      search: 'project',
      request: (params) => import('../../api/sign').then((m) => m.listSigns(params)),
      fixed: { status: 1, isIn: 'N' },
      labelFields: ['projectFormalName', 'projectName'] satisfies (keyof SignRecord)[],
      pick: (r: SignRecord) => r.detailId,
      describe: (r: SignRecord) => ({ description: r.registerMoney ?? '' }),
    },
  },
  fields: {
    signId: pickedField('link', '关联签约项目', { required: '请选择关联签约项目' }),
    file1: filesField('备案证', { required: '请上传备案证' }),
    file2: filesField('开工现场图片', { required: '请上传开工现场图片' }),
    file3: filesField('施工合同/设备订购合同/施工许可证等', {
      required: '请上传施工合同/设备订购合同/施工许可证等材料',
    }),
    remark: longTextField('备注', 500),
  },
})
