/**
 * 参数设置: the values the service keeps in its configuration table, which the clients read
 * through `/system/config/configKey/:key`, and beside them the run-time settings the service was
 * started with, shown as they are (they change with its environment, not here). `sys.saveWay`
 * takes no value but "local" while the service has no cloud store to keep files in.
 */
import type { FastifyInstance } from 'fastify'
import { consolePermissions as P } from '../../src/store/consolePermissions'
import { ApiFailure, ok } from '../envelope'
import { fields, textOf } from '../input'
import type { Settings } from '../settings'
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
    return ok({
      configs: rows.map((r) => ({
        configKey: r.config_key,
        configName: r.config_name,
        configValue: r.config_value,
        remark: r.remark,
        choices: ALLOWED[r.config_key ?? ''] ?? null,
      })),
      settings: SHOWN.map(([key, env, label]) => ({ name: env, label, value: String(api.settings[key]) })),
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
}
