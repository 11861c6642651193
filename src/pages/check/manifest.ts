import type { ProgressRecord } from '../../api/progress'
import { defineLibraryManifest, filesField, longTextField, pickedField } from '../../utils/libraryManifest'

/**
 * The project reviews (项目评审库): an approved, sited progress record pushed to pre-review units,
 * whose opinions the investment committee weighs. Its approvals are its own.
 */
export default defineLibraryManifest({
  module: 'check',
  wireModule: 'check',
  order: 6,
  permissions: {
    add: 'system:check:add',
    edit: 'system:check:edit',
    remove: 'system:check:remove',
    /** Pushing a review to the pre-review units. */
    prePush: 'system:check:prePush',
    /** A pre-review unit's opinion. */
    projectAudit: 'system:check:projectAudit',
    /** The investment committee's result. */
    zwhAudit: 'system:check:zwhAudit',
  },
  uploadPermissions: ['projectAudit', 'zwhAudit'],
  pages: { list: '项目评审库', add: { title: '评审录入' }, detail: '评审详情' },
  recordIdKeys: { detail: 'checkDetailId', edit: 'checkEditId' },
  tile: { group: 'management', position: 4, text: '项目评审库', icon: '/static/icons/check.svg' },
  // A review waits on whoever takes its next step: the push, a unit's owed opinion, the
  // committee. The service knows the user's unit, so it counts them; the review board's buckets
  // do not react to taps, so the list opens with its to-do filter instead.
  todo: { permissions: ['prePush', 'projectAudit', 'zwhAudit'], params: { todo: '1' }, opens: { todo: '1' } },
  scenes: {
    checkProject: {
      noun: '项目',
      search: 'project',
      request: (params) => import('../../api/progress').then((m) => m.listProgress(params)),
      fixed: { status: 1, projectAddressType: '1', isCheck: 'N' },
      describe: (r: ProgressRecord) => ({
        description: r.enterpriseName?.trim() ? r.enterpriseName : '暂无投资方信息',
      }),
    },
  },
  fields: {
    projectId: pickedField('link', '项目', { required: '请选择项目' }),
    remark: longTextField('备注', 500),
    checkFile: filesField('项目预审表', { required: '请上传项目预审表' }),
    planFile: filesField('投资计划书', { required: '请上传投资计划书' }),
    useRedFile: filesField('用地红线图', { required: '请上传用地红线图' }),
    otherFile: filesField('其它附件'),
    // A pre-review unit's opinion and the committee's result.
    auditOpinion: longTextField('预审意见', 500, { required: '请输入预审意见' }),
    extend3: filesField('相关附件'),
    partyContent: longTextField('招委会审核意见', 500, { required: '请输入招委会审核意见' }),
    partyFile: filesField('招委会相关附件'),
  },
})
