import { describe, expect, it } from 'vitest'
import { libraryManifests } from '@/libraries'
import { libraryPages, pageTable } from '@/pages'
import { libraryTiles, managementTiles, activityTiles } from '@/pages/index/greeting'
import { libraryTodoSources, todoSources } from '@/pages/index/todoCounts'
import { permissionStrings } from '@/store/permissionStrings'
import { librarySelectorScenes, selectorScenes } from '@/utils/selectorScenes'
import { addRoute, recordIdKeys } from '@/utils/records'
import { permissionTable, uploadingPermissions } from '@/utils/libraryManifest'
import { ninth } from '@/test/ninthLibrary'

describe('a library added as a manifest', () => {
  const withNinth = [...libraryManifests, ninth]

  it('gets its pages, tile, badge, permission strings and scene from the manifest alone', async () => {
    expect(libraryPages(ninth)).toEqual([
      { path: 'pages/ninth/index', title: '第九库' },
      { path: 'pages/ninth/add/own', title: '第九录入' },
      { path: 'pages/ninth/detail/index', title: '第九详情' },
    ])
    expect(libraryTiles(withNinth, 'management').at(-1)).toEqual({
      text: '第九库',
      icon: '/static/icons/clue.svg',
      url: '/pages/ninth/index',
    })
    expect(libraryTodoSources(withNinth)).toContainEqual({
      url: '/pages/ninth/index',
      wireModule: 'ninthThing',
      permissions: ['system:ninthThing:audit'],
      pendingStatus: '0',
      opens: { bucket: '0' },
    })
    expect(permissionTable(withNinth).ninth).toEqual(ninth.permissions)
    expect(uploadingPermissions(withNinth)).toEqual(
      expect.arrayContaining(['system:ninthThing:add', 'system:ninthThing:edit']),
    )
    const scene = librarySelectorScenes(withNinth).ninthPick!
    expect(scene.title).toBe('选择第九')
    const page = await scene.fetchOptions({ pageNum: 1, pageSize: 10, search: '' })
    expect(page.rows.map((o) => [o.value, o.label])).toEqual([[5, '九号']])
  })

  it('refuses a scene two manifests declare', () => {
    const twin = { ...ninth, module: 'twin', scenes: { clueEnterprise: ninth.scenes!.ninthPick } }
    expect(() => librarySelectorScenes([...libraryManifests, twin])).toThrow(/clueEnterprise/)
  })
})

describe('the registries of the app', () => {
  it('are the manifests, each library once and in its place', () => {
    const modules = libraryManifests.map((m) => m.module)
    expect(new Set(modules).size).toBe(modules.length)
    for (const m of libraryManifests) {
      for (const page of libraryPages(m)) expect(pageTable).toContainEqual(page)
      expect(permissionStrings[m.module]).toBe(m.permissions)
      expect(recordIdKeys[m.module]).toBe(m.recordIdKeys)
      for (const scene of Object.keys(m.scenes ?? {})) expect(selectorScenes).toHaveProperty(scene)
    }
    expect([...managementTiles, ...activityTiles].map((t) => t.url)).toEqual(
      expect.arrayContaining(libraryManifests.map((m) => `/pages/${m.module}/index`)),
    )
    expect(todoSources.length).toBe(libraryManifests.filter((m) => m.todo).length)
    expect(addRoute('visitEnterprise')).toBe('/pages/visitEnterprise/add/addVisit')
  })
})
