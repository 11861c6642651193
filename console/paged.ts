/** A table paged by the service: its filters, its page, its rows and total, and a reload. */
import { reactive, ref } from 'vue'
import { ElMessage } from 'element-plus'
import { call, ConsoleError } from './api'

export function pagedTable<Row, F extends Record<string, string | number | undefined>>(
  path: string,
  filters: F,
) {
  const query = reactive({ ...filters }) as F
  const page = reactive({ pageNum: 1, pageSize: 10, total: 0 })
  const rows = ref<Row[]>([]) as { value: Row[] }
  const loading = ref(false)
  const sort = reactive({ orderByColumn: '', isAsc: '' })

  async function load() {
    loading.value = true
    try {
      const body = await call('GET', path, {
        query: { ...query, ...sort, pageNum: page.pageNum, pageSize: page.pageSize },
      })
      rows.value = (body.rows ?? []) as Row[]
      page.total = Number(body.total ?? 0)
    } catch (err) {
      if (!(err instanceof ConsoleError && err.kind === 'AUTH_EXPIRED'))
        ElMessage.error((err as Error).message)
    } finally {
      loading.value = false
    }
  }

  function search() {
    page.pageNum = 1
    return load()
  }

  function reset() {
    Object.assign(query, filters)
    return search()
  }

  function sorted({ prop, order }: { prop: string | null; order: 'ascending' | 'descending' | null }) {
    sort.orderByColumn = order && prop ? prop : ''
    sort.isAsc = order ?? ''
    return search()
  }

  return { query, page, rows, loading, load, search, reset, sorted }
}

/** Runs a write, tells its outcome and answers whether it went through. */
export async function written(run: () => Promise<{ msg: string }>): Promise<boolean> {
  try {
    const body = await run()
    ElMessage.success(body.msg || '操作成功')
    return true
  } catch (err) {
    if (!(err instanceof ConsoleError && err.kind === 'AUTH_EXPIRED')) ElMessage.error((err as Error).message)
    return false
  }
}
