/** Dictionaries and configuration values. */
import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope'

interface DictRow {
  dict_code: number
  dict_sort: number
  dict_label: string
  dict_value: string
  dict_type: string
  css_class: string
  list_class: string
  is_default: string
  status: string
  remark: string
}

export async function systemRoutes(api: FastifyInstance): Promise<void> {
  const { db } = api

  // Disabled entries are sent too, marked by `status` "1", so that records holding an old value
  // still show its label.
  api.get<{ Params: { type: string } }>('/system/dict/data/type/:type', async (request) => {
    const rows = db
      .prepare('SELECT * FROM dict_data WHERE dict_type = ? ORDER BY dict_sort, dict_code')
      .all(request.params.type) as DictRow[]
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
    const value =
      (db.prepare('SELECT config_value FROM configs WHERE config_key = ?').pluck().get(request.params.key) as
        string | undefined) ?? ''
    return ok(value, value)
  })
}
