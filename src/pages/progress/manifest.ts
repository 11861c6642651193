import type { ClueRecord } from '../../api/clue'
import type { EnterpriseVisitRecord } from '../../api/enterpriseVisit'
import type { VisitEnterpriseRecord } from '../../api/visitEnterprise'
import { formatDay } from '../../utils/dates'
import {
  defineLibraryManifest,
  filesField,
  longTextField,
  pickedField,
  textField,
} from '../../utils/libraryManifest'
import { displayText } from '../../utils/text'

const dayOrDash = (value: unknown) => displayText(formatDay(value))

/** The project progress (项目进展库): a clue or a visit become a project, shared with section units. */
export default defineLibraryManifest({
  module: 'progress',
  wireModule: 'progress',
  order: 5,
  permissions: {
    add: 'system:progress:add',
    edit: 'system:progress:edit',
    remove: 'system:progress:remove',
    audit: 'system:progress:audit',
    /** Adding a contact record to a progress record. */
    addDetail: 'system:progress:addDetail',
    /** Sharing a progress record with section units. */
    prePush: 'system:progress:prePush',
  },
  uploadPermissions: ['addDetail'],
  pages: { list: '项目进展库', add: { title: '进展录入' }, detail: '进展详情' },
  recordIdKeys: { detail: 'progressDetailId', edit: 'progressEditId' },
  tile: { group: 'management', position: 3, text: '项目进展库', icon: '/static/icons/progress.svg' },
  todo: { permissions: ['audit'], pendingStatus: '0', opens: { bucket: '0' } },
  scenes: {
    progressClue: {
      noun: '线索',
      title: '选择企业',
      search: 'enterprise',
      request: (params) => import('../../api/clue').then((m) => m.listClues(params)),
      fixed: { status: 1, orderByColumn: 'id', isAsc: 'desc' },
      describe: (r: ClueRecord) => ({ description: `录入：${dayOrDash(r.createTime)}` }),
    },
    progressVisitEnterprise: {
      noun: '拜访企业',
      search: 'enterprise',
      request: (params) => import('../../api/visitEnterprise').then((m) => m.listVisitEnterprises(params)),
      fixed: { status: 1, orderByColumn: 'id', isAsc: 'desc' },
      describe: (r: VisitEnterpriseRecord) => ({
        description: `拜访人：${displayText(r.createUsername)}`,
        extra: `拜访时间：${dayOrDash(r.createTime)}`,
      }),
    },
    progressEnterpriseVisit: {
      noun: '企业来访',
      search: 'enterprise',
      request: (params) => import('../../api/enterpriseVisit').then((m) => m.listEnterpriseVisits(params)),
      fixed: { status: 1, orderByColumn: 'id', isAsc: 'desc' },
      describe: (r: EnterpriseVisitRecord) => ({
        description: `录入人：${displayText(r.createUsername)}`,
        extra: `来访时间：${dayOrDash(r.receptionTime)}`,
      }),
    },
  },
  fields: {
    enterpriseID: pickedField('link', '项目线索', { required: '请选择项目线索' }),
    companyProfile: longTextField('企业简介', 500, { required: '请输入企业简介' }),
    getInfoTime: pickedField('day', '获取时间', { required: '请选择获取时间' }),
    investorNeeded: longTextField('洽谈情况', 500, { required: '请输入洽谈情况' }),
    projrectInfoSource: textField('信息来源', 300, { required: '请输入项目信息来源' }),
    firstReferrer: textField('第一引荐人', 50, { required: '请输入第一引荐人' }),
    contactNumber: textField('联系电话', 30, { required: '请输入联系电话' }),
    projectName: textField('项目名称', 100, { required: '请输入项目名称' }),
    projectContent: longTextField('项目内容', 800, { required: '请输入项目内容' }),
    prouctType: pickedField('choice', '产业类别', { required: '请选择产业类别' }),
    money: pickedField('amount', '拟投资额', { required: '请输入拟投资额' }),
    proposedLand: pickedField('amount', '拟用地'),
    projectAddressType: pickedField('choice', '项目选址', { required: '请选择项目选址' }),
    // A sited project's section and the units it is pushed to (their ids, and their names joined).
    section: pickedField('choice', '所选板块', { required: '请选择板块' }),
    responsibleUnitID: pickedField('choice', '推送单位', { required: '请选择要推送的板块' }),
    responsibleUnit: pickedField('choice', '推送单位', { max: 1000 }),
    file: filesField('投资计划书'),
    // The first contact, which an add carries, and every later one; asked for by contact type.
    contactType: pickedField('choice', '对接情况', { required: '请选择对接情况' }),
    visitEnterprisesID: pickedField('link', '拜访企业', { required: '请选择拜访企业信息' }),
    enterprisesVisitID: pickedField('link', '企业来访', { required: '请选择企业来访信息' }),
    contactTime: pickedField('day', '洽谈时间', { required: '请选择洽谈时间' }),
    contactContent: longTextField('洽谈内容', 600, { required: '请输入洽谈内容' }),
    activityAddress: textField('活动地点', 200, { required: '请输入活动地点' }),
    activityImage: filesField('活动照片'),
  },
})
