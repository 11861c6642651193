import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref, shallowRef, type EffectScope, type Ref } from 'vue'
import { deferred } from '@/test/deferred'
import { punchScreen } from '@/pages/attendance/punch'
import type { AuditConfirm } from '@/pages/check/rules'
import { checkAudit, checkPush } from '@/pages/check/workflow'
import { profileEditController } from '@/pages/mine/info/editController'
import { useProgressContact } from '@/pages/progress/contactSheet'
import { progressShare } from '@/pages/progress/share'
import { detailActionsModel } from './detailActionsModel'
import { detailController } from './detailController'
import { formController } from './formController'
import { inFlight } from './inFlight'

describe('inFlight', () => {
  it('refuses a run while one is busy, answers the task, and is free again after a failure', async () => {
    const guard = inFlight()
    const held = deferred<string>()
    const first = guard.run(() => held.promise)
    expect(guard.busy.value).toBe(true)
    const task = vi.fn(async () => 'again')
    await expect(guard.run(task)).resolves.toBeUndefined()
    expect(task).not.toHaveBeenCalled()
    held.resolve('sent')
    await expect(first).resolves.toBe('sent')
    expect(guard.busy.value).toBe(false)

    await expect(guard.run(() => Promise.reject(new Error('down')))).rejects.toThrow('down')
    expect(guard.busy.value).toBe(false)
    await expect(guard.run(task)).resolves.toBe('again')
  })
})

/** A flow under test: its confirming tap, and the request it sends, held until released. */
interface Flow {
  /** Everything the screen does before the tap (opening the sheet, locating). */
  ready?: () => Promise<unknown>
  tap: () => Promise<unknown>
  request: { mock: { calls: unknown[] } }
  release: () => void
}

/** A request that stays in flight until the test releases it. */
function heldRequest() {
  const gate = deferred<void>()
  const request = vi.fn(async (..._args: unknown[]) => {
    await gate.promise
    return { code: 200 }
  })
  return { request, release: () => gate.resolve() }
}

const passes = { validate: async () => undefined }

let scope: EffectScope | undefined
afterEach(() => scope?.stop())
const inScope = <T>(make: () => T): T => {
  scope = effectScope()
  return scope.run(make)!
}

const flows: Array<[string, () => Flow]> = [
  [
    '审核 in the approval dialog',
    () => {
      const { request, release } = heldRequest()
      const m = detailActionsModel({
        module: 'clue',
        recordId: ref('5'),
        detail: shallowRef({ id: 5, status: 0 }),
        remove: vi.fn(),
        doAudit: async (r) => void (await request(r)),
        openAuditDialog: vi.fn(),
        auditDialogVisible: ref(true),
        permissions: { edit: 'e', remove: 'r', audit: 'a' },
        showError: vi.fn(),
        feedback: vi.fn(),
      })
      return { tap: () => m.handleAuditConfirmPayload({ status: '1', opinion: '' }), request, release }
    },
  ],
  [
    'the delete confirmation',
    () => {
      const { request, release } = heldRequest()
      const c = detailController({
        getApi: async () => ({}),
        deleteApi: request,
        confirm: async () => true,
        goBack: vi.fn(),
      })
      return { tap: () => c.remove('5'), request, release }
    },
  ],
  [
    '推送 to pre-review units',
    () => {
      const { request, release } = heldRequest()
      const tree = [{ id: 120, label: '板块单位', children: [{ id: 121, label: '开发区' }] }]
      const push = checkPush({
        record: ref({ status: 1 }),
        recordId: ref('8'),
        reload: async () => undefined,
        api: { tree: async () => tree, push: request },
        success: vi.fn(),
      })
      return { ready: () => push.open(), tap: () => push.confirm([121]), request, release }
    },
  ],
  ...(['project', 'zwh'] as const).map((mode): [string, () => Flow] => [
    mode === 'project' ? '项目预审' : '招委会评审',
    () => {
      const { request, release } = heldRequest()
      const audit = checkAudit({
        recordId: ref('8'),
        reload: async () => undefined,
        api: { project: request, zwh: request },
        success: vi.fn(),
      })
      audit.open(mode)
      const payload: AuditConfirm =
        mode === 'project'
          ? { mode, auditOpinion: '同意', extend3: '' }
          : { mode, partyStatus: '2', partyContent: '通过', partyFile: '' }
      return { tap: () => audit.confirm(payload), request, release }
    },
  ]),
  [
    '共享',
    () => {
      const { request, release } = heldRequest()
      const share = progressShare({
        record: { id: 5, enterpriseID: '9' },
        reload: async () => undefined,
        api: { shareGroups: async () => [], share: request },
        error: vi.fn(),
        success: vi.fn(),
      })
      return { tap: () => share.confirm(['121']), request, release }
    },
  ],
  [
    '新增进展',
    () => {
      const { request, release } = heldRequest()
      const contact = inScope(() =>
        useProgressContact({
          recordId: '5',
          reload: async () => undefined,
          api: { add: request },
          warn: vi.fn(),
          error: vi.fn(),
          success: vi.fn(),
        }),
      )
      contact.formRef.value = passes
      Object.assign(contact.form, { contactType: '0', contactTime: '2026-03-02', contactContent: '电话洽谈' })
      return { tap: () => contact.save(), request, release }
    },
  ],
  [
    '打卡',
    () => {
      const { request, release } = heldRequest()
      const punch = inScope(() =>
        punchScreen({
          locate: async (_busy: Ref<boolean>, apply) => void (await apply(120.58, 31.3)),
          toMapCoordinate: (lng, lat) => ({ lng, lat }),
          reverseGeocode: async () => ({ text: '天禾县人民路1号', components: {}, raw: '' }),
          fetchRecords: async () => [],
          sendPunch: request,
          toast: { success: vi.fn(), warning: vi.fn(), error: vi.fn() },
        }),
      )
      return { ready: () => punch.locate(), tap: () => punch.punch(), request, release }
    },
  ],
  [
    '提交 of a form',
    () => {
      const { request, release } = heldRequest()
      const form = formController({
        createInitialForm: () => ({ name: '甲' }),
        getRecordId: () => '',
        buildPayload: (f) => ({ ...f }),
        createSubmit: request,
        updateSubmit: request,
        toast: vi.fn(),
        goBack: vi.fn(),
      })
      form.formRef.value = passes
      return { tap: () => form.submit(), request, release }
    },
  ],
  [
    '保存 of the profile',
    () => {
      const { request, release } = heldRequest()
      const edit = profileEditController({
        load: async () => ({
          nickName: '王晓梅',
          phonenumber: '13800000002',
          email: 'a@example.com',
          sex: '1',
          createTime: '',
          isAttend: '',
        }),
        save: request,
        done: vi.fn(),
        showError: vi.fn(),
      })
      return { ready: () => edit.load(), tap: () => edit.save(async () => true), request, release }
    },
  ],
]

describe('every confirming control', () => {
  it.each(flows)('%s sends once when tapped twice while its request is in flight', async (_name, make) => {
    const flow = make()
    await flow.ready?.()
    const first = flow.tap()
    const second = flow.tap()
    await vi.waitFor(() => expect(flow.request.mock.calls).toHaveLength(1))
    flow.release()
    await Promise.all([first, second])
    expect(flow.request.mock.calls).toHaveLength(1)

    // Once the first has ended, the control works again.
    const third = flow.tap()
    flow.release()
    await third
    expect(flow.request.mock.calls.length).toBeGreaterThan(1)
  })
})
