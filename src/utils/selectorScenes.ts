import type { QueryParams } from '@/api/libraryEndpoints'
import { libraryManifests } from '@/libraries'
import type { FetchOptions, SelectorOption, SelectorPage } from '@/utils/selectorOptions'
import type { LibraryManifest, SceneRow } from './libraryManifest'
import { textOf } from './text'

/** What the selector page lists, how it searches and what it says; chosen by name. */
export interface SelectorScene {
  title: string
  selectedLabel: string
  emptyText: string
  emptySearchText: string
  searchPlaceholder: string
  /** Rows a page; 10 when absent. */
  pageSize?: number
  fetchOptions: FetchOptions
}

const searchBy = {
  enterprise: { param: 'enterpriseName', placeholder: '输入企业名称搜索' },
  project: { param: 'projectName', placeholder: '输入项目名称搜索' },
} as const

function sceneOf<R extends object>({
  noun,
  title,
  search,
  request,
  fixed,
  labelFields,
  pick,
  describe,
}: SceneRow<R>): SelectorScene {
  const by = searchBy[search]
  const labels = (labelFields ?? [by.param]) as readonly string[]
  const valueOf = pick ?? ((row: R) => (row as { id?: number | string }).id)
  const fetchOptions = async ({ pageNum, pageSize, search: text }: Parameters<FetchOptions>[0]) => {
    const params: QueryParams = { ...fixed, pageNum, pageSize }
    if (text) params[by.param] = text
    const { rows, total } = await request(params)
    const options = rows.map((row): SelectorOption => {
      const members = row as Record<string, unknown>
      const label = labels.map((f) => textOf(members[f])).find((t) => t.trim() !== '')
      const extra = describe?.(row) ?? {}
      return {
        label: label ?? '-',
        value: valueOf(row) ?? '',
        description: extra.description ?? '',
        extra: extra.extra ?? '',
        raw: row,
      }
    })
    return { rows: options, total } satisfies SelectorPage
  }
  return {
    title: title ?? `选择${noun}`,
    selectedLabel: `当前${noun}`,
    emptyText: `暂无可选${noun}`,
    emptySearchText: `未找到匹配${noun}，换个关键词试试`,
    searchPlaceholder: by.placeholder,
    fetchOptions,
  }
}

/** The scenes of the libraries, each declared in the manifest of the library whose form opens it. */
export function librarySelectorScenes(manifests: readonly LibraryManifest[]): Record<string, SelectorScene> {
  const scenes: Record<string, SelectorScene> = {}
  for (const m of manifests) {
    for (const [name, row] of Object.entries(m.scenes ?? {})) {
      if (name in scenes) throw new Error(`Selector scene "${name}" is declared twice`)
      scenes[name] = sceneOf(row)
    }
  }
  return scenes
}

export const selectorScenes: Readonly<Record<string, SelectorScene>> = Object.freeze(
  librarySelectorScenes(libraryManifests),
)

export function findScene(name: unknown): SelectorScene | undefined {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(selectorScenes, name)
    ? selectorScenes[name]
    : undefined
}
