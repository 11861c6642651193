// @vitest-environment node
/** The claims of docs/ARCHITECTURE.md that a test can check, checked against the code. */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { libraryManifests } from '@/libraries'
import { libraryPages } from '@/pages'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8')
const DOC = read('docs/ARCHITECTURE.md')

/** The source files under a folder, tests and declarations left out. */
function sources(folder: string): string[] {
  const found: string[] = []
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else if (/\.(ts|vue)$/.test(name) && !/\.(test|d)\.ts$/.test(name)) found.push(relative(ROOT, path))
    }
  }
  walk(join(ROOT, folder))
  return found
}

describe('docs/ARCHITECTURE.md', () => {
  it('stays short, and every file and folder it names exists', () => {
    expect(DOC.split('\n').length).toBeLessThanOrEqual(150)
    const named = [...DOC.matchAll(/`((?:src|server|docs|e2e|scripts)\/[\w./-]+)`/g)].map((m) => m[1]!)
    expect(named.length).toBeGreaterThan(20)
    const missing = named.filter((path) => !path.includes('<') && !existsSync(join(ROOT, path)))
    expect(missing).toEqual([])
  })

  it('a library is its manifest beside its pages, and its pages have screens', () => {
    const folders = readdirSync(join(ROOT, 'src/pages')).filter((f) =>
      existsSync(join(ROOT, 'src/pages', f, 'manifest.ts')),
    )
    expect(libraryManifests.map((m) => m.module).sort()).toEqual(folders.sort())
    for (const page of libraryManifests.flatMap(libraryPages)) {
      const screen = [`src/${page.path}.vue`, `src/${page.path}/index.vue`].find((p) =>
        existsSync(join(ROOT, p)),
      )
      expect({ page: page.path, screen: screen !== undefined }).toEqual({ page: page.path, screen: true })
    }
  })

  it('no registry keeps its own list of the libraries', () => {
    const registries = [
      'src/pages.ts',
      'src/store/permissionStrings.ts',
      'src/utils/records.ts',
      'src/pages/index/greeting.ts',
      'src/pages/index/todoCounts.ts',
      'src/utils/selectorScenes.ts',
      'server/app.ts',
      'server/seed.ts',
      'server/libraries.ts',
      'server/permissions.ts',
      'server/migrations/index.ts',
      'server/routes/upload.ts',
    ]
    for (const file of registries) {
      const text = read(file)
      for (const { module, wireModule } of libraryManifests) {
        const spelt = [
          `'${module}'`,
          `pages/${module}/`,
          `routes/${module}'`,
          `seeds/${module}'`,
          `'${wireModule}'`,
        ]
        expect({ file, module, spelt: spelt.filter((s) => text.includes(s)) }).toEqual({
          file,
          module,
          spelt: [],
        })
      }
    }
  })

  it("a field's refusal when empty is written once, in its manifest: no form, check or route of its library spells it", () => {
    for (const { module, fields } of libraryManifests) {
      const files = [
        ...sources(`src/pages/${module}`).filter((f) => f.endsWith('.ts')),
        `server/routes/${module}.ts`,
      ].filter((f) => !f.endsWith('/manifest.ts'))
      const refusals = Object.values(fields).flatMap((decl) => (decl.required ? [decl.required] : []))
      const spelt = files.flatMap((file) =>
        refusals.filter((r) => read(file).includes(`'${r}'`)).map((r) => `${file}: ${r}`),
      )
      expect({ module, spelt }).toEqual({ module, spelt: [] })
    }
  })

  it("past api/ no code reads an answer's data or user: lists, records and the profile arrive parsed", () => {
    const readsData = /\b(answer|res|response|result|envelope|body)\??\.(data|user)\b/
    const readers = ['src/pages', 'src/components', 'src/composables', 'src/utils', 'src/store']
      .flatMap(sources)
      .filter((file) => readsData.test(read(file)))
    expect(readers).toEqual([])
  })

  it('a pick and a send reach the device only through the upload kit: outside it, the choosers and the transfer are types', () => {
    const device =
      /^@\/(platform\/(picking|filePicker|imagePicker|upload)|utils\/native\/(file|image)-picker|utils\/upload)(\/|$)/
    const runtimeImports = (file: string) =>
      [...read(file).matchAll(/^(?:import|export)\s+(type\s+)?[^']*?\bfrom\s+'([^']+)'/gm)]
        .filter((m) => m[1] === undefined)
        .map((m) => m[2]!)
    const outside = ['src/pages', 'src/components', 'src/composables', 'src/utils', 'src/store']
      .flatMap(sources)
      .filter((file) => runtimeImports(file).some((path) => device.test(path)))
    expect(outside.sort()).toEqual([
      'src/utils/native/file-picker.ts',
      'src/utils/native/image-picker.ts',
      'src/utils/upload.ts',
      'src/utils/uploadKit.ts',
    ])
    expect(runtimeImports('src/utils/uploadKit.ts')).toContain('@/platform/picking')
  })

  it('screens never write an endpoint address', () => {
    const writers = ['src/pages', 'src/components', 'src/composables']
      .flatMap(sources)
      .filter((file) => /['`]\/system\//.test(read(file)))
    expect(writers).toEqual([])
  })

  it('on the service only the file store writes uploads; the start, the backups and the health probe write their own files', () => {
    const writes = /\b(createWriteStream|writeFileSync|writeFile|mkdirSync|unlinkSync|rmdirSync|renameSync)\b/
    const writers = sources('server').filter((file) => writes.test(read(file)))
    expect(writers.sort()).toEqual([
      'server/backup.ts',
      'server/backupPostgres.ts',
      'server/fileStore.ts',
      'server/main.ts',
      'server/routes/health.ts',
    ])
  })
})
