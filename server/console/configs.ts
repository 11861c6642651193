/**
 * 参数设置: the values the service keeps in its configuration table, which the clients read
 * through `/system/config/configKey/:key`, and beside them the run-time settings the service was
 * started with. Those named in runtimeSettings.ts may be changed here (stored, the environment's
 * value staying the default); the rest change with the environment only. `sys.saveWay` takes no
 * value but "local" while the service has no cloud store to keep files in.
 */
import type { FastifyInstance } from 'fastify'
import { consolePermissions as P } from '../../src/store/consolePermissions'
import { ApiFailure, ok } from '../envelope'
import { fields, textOf } from '../input'
import { checkedValue, editableSetting, MSG_NOT_EDITABLE, storedSettings } from '../runtimeSettings'
import type { Settings } from '../settings'
import { officeNow } from '../time'
import { logWrite, MSG_NOT_FOUND, requiredText } from './common'

export const MSG_LOCAL_ONLY = '本服务尚无云存储，文件存储方式只能为 local'

/** Values a key may take; a key not named takes any text. */
const ALLOWED: Readonly<Record<string, readonly string[]>> = { 'sys.saveWay': ['local'] }

/** The run-time settings an administrator asks about, with the variable that sets each. */
const SHOWN: readonly [keyof Settings, string, string][] = [
  ['faceVerifyValidMinutes', 'FACE_VERIFY_VALID_MINUTES', '人脸核验有效期（分钟）'],
  ['tokenTtlMinutes', 'TOKEN_TTL_MINUTES', '登录有效期（分钟）'],
  ['captchaEnabled', 'CAPTCHA_ENABLED', '登录验证码'],
  ['uploadMaxMb', 'UPLOAD_MAX_MB', '上传文件大小上限（MB）'],
  ['timeZone', 'TIME_ZONE', '办公时区'],
]

export async function configRoutes(api: FastifyInstance): Promise<void> {
  const db = api.sql

  api.get('/console/configs', { config: { permission: P.config.list } }, async () => {
    const rows = await db.selectFrom('configs').selectAll().orderBy('config_key').execute()
    const stored = await storedSettings(db)
    return ok({
      configs: rows.map((r) => ({
        configKey: r.config_key,
        configName: r.config_name,
        configValue: r.config_value,
        remark: r.remark,
        choices: ALLOWED[r.config_key ?? ''] ?? null,
      })),
      settings: SHOWN.map(([key, env, label]) => {
        const editable = editableSetting(env)
        const fromEnv = String(api.settings[key])
        return {
          name: env,
          label,
          value: (editable && stored.get(env)) ?? fromEnv,
          defaultValue: fromEnv,
          editable: editable ? { min: editable.min, max: editable.max } : null,
        }
      }),
    })
  })

  api.put('/console/configs/:key', { config: { permission: P.config.edit } }, async (request) => {
    const key = textOf((request.params as { key: string }).key)
    const value = requiredText(fields(request.body).configValue, '参数值', 500)
    const allowed = ALLOWED[key]
    if (allowed && !allowed.includes(value))
      throw new ApiFailure(key === 'sys.saveWay' ? MSG_LOCAL_ONLY : '参数值不正确')
    await db.transaction().execute(async (trx) => {
      const before = await trx
        .selectFrom('configs')
        .selectAll()
        .where('config_key', '=', key)
        .executeTakeFirst()
      if (!before) throw new ApiFailure(MSG_NOT_FOUND)
      await trx.updateTable('configs').set({ config_value: value }).where('config_key', '=', key).execute()
      await logWrite(trx, api, request, {
        module: 'config',
        action: 'edit',
        recordId: key,
        summary: `修改参数 ${before.config_name}`,
        before: { value: before.config_value },
        after: { value },
      })
    })
    return ok(undefined, '修改成功')
  })

  api.put('/console/settings/:name', { config: { permission: P.config.edit } }, async (request) => {
    const name = textOf((request.params as { name: string }).name)
    const setting = editableSetting(name)
    if (!setting) throw new ApiFailure(MSG_NOT_EDITABLE)
    const value = String(checkedValue(setting, fields(request.body).value))
    const time = officeNow(api.settings)
    const by = request.user?.userName ?? ''
    await db.transaction().execute(async (trx) => {
      const before = await trx
        .selectFrom('runtime_settings')
        .select('value')
        .where('name', '=', name)
        .executeTakeFirst()
      await trx
        .insertInto('runtime_settings')
        .values({ name, value, update_by: by, update_time: time })
        .onConflict((oc) => oc.column('name').doUpdateSet({ value, update_by: by, update_time: time }))
        .execute()
      await logWrite(trx, api, request, {
        module: 'config',
        action: 'edit',
        recordId: name,
        summary: `修改运行设置 ${setting.label}`,
        before: { value: before?.value ?? String(api.settings[setting.key]) },
        after: { value },
      })
    })
    return ok(undefined, '修改成功')
  })
}
