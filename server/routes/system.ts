/** Dictionaries and configuration values. */
import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope'

export async function systemRoutes(api: FastifyInstance): Promise<void> {
  const { sql: db } = api

  // Disabled entries are sent too, marked by `status` "1", so that records holding an old value
  // still show its label.
  api.get<{ Params: { type: string } }>('/system/dict/data/type/:type', async (request) => {
    const rows = await db
      .selectFrom('dict_data')
      .selectAll()
      .where('dict_type', '=', request.params.type)
      .orderBy('dict_sort')
      .orderBy('dict_code')
      .execute()
    return ok(
      rows.map((r) => ({
        dictCode: r.dict_code,
        dictSort: r.dict_sort,
        dictLabel: r.dict_label,
        dictValue: r.dict_value,
        dictType: r.dict_type,
        cssClass: r.css_class,
        listClass: r.list_class,
        isDefault: r.is_default,
        status: r.status,
        remark: r.remark,
      })),
    )
  })

  // The value travels in `msg` (where the client reads it) and in `data`; an unknown key gives
  // the empty text so that the client falls back to its default.
  api.get<{ Params: { key: string } }>('/system/config/configKey/:key', async (request) => {
    const row = await db
      .selectFrom('configs')
      .select('config_value')
      .where('config_key', '=', request.params.key)
      .executeTakeFirst()
    const value = row?.config_value ?? ''
    return ok(value, value)
  })
}
