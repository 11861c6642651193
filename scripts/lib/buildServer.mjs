import { builtinModules } from 'node:module'
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { join, relative } from 'node:path'
import { build } from 'esbuild'
import { root } from './processes.mjs'

/**
 * The programs of the service, each compiled to `<name>.js`. Production runs them with plain
 * node, so everything they run must be here and compiled.
 */
export const serverEntries = {
  main: 'server/main.ts',
  admin: 'server/cli/admin.ts',
  backup: 'server/cli/backup.ts',
  restore: 'server/cli/restore.ts',
  dbCopy: 'server/cli/dbCopy.ts',
  // The face models' thread, which the service starts from its own file.
  faceWorker: 'server/face/worker.ts',
}

/** Where `npm run build` puts the compiled service, relative to the project (or to `--out`). */
export const SERVER_OUT = join('build', 'server')

const builtins = new Set(builtinModules)

/** "@fastify/static/x" → "@fastify/static"; "node:fs" and "fs" → null (part of Node). */
function packageOf(specifier) {
  if (specifier.startsWith('node:') || builtins.has(specifier.split('/')[0])) return null
  const parts = specifier.split('/')
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]
}

/**
 * `server/discovered.ts` as the compiled service needs it: the libraries, their route and seed
 * modules and the migrations found in the sources now, written out, since a production install
 * holds no sources to look through. The loaders stay dynamic imports, which the bundler follows.
 */
export function discoveredModule() {
  const pages = join(root, 'src', 'pages')
  const folders = readdirSync(pages, { withFileTypes: true })
    .filter((e) => e.isDirectory() && existsSync(join(pages, e.name, 'manifest.ts')))
    .map((e) => e.name)
    .sort()
  const loaders = (path, names) =>
    `{ ${names.map((n) => `${JSON.stringify(n)}: () => import(${JSON.stringify(path(n))})`).join(', ')} }`
  const seeded = folders.filter((f) => existsSync(join(root, 'server', 'seeds', `${f}.ts`)))
  const migrationsDir = join(root, 'server', 'migrations')
  const migrations = readdirSync(migrationsDir)
    // A migration's SQLite text and its PostgreSQL twin (NNN_name.postgres.sql), as discovered.ts reads them.
    .filter((name) => /^\d{3}_\w+(\.postgres)?\.sql$/.test(name))
    .sort()
    .map((name) => ({ name, sql: readFileSync(join(migrationsDir, name), 'utf8') }))
  return [
    `export const libraryFolders = ${JSON.stringify(folders)}`,
    `const manifests = ${loaders((f) => `../src/pages/${f}/manifest.ts`, folders)}`,
    `const routes = ${loaders((f) => `./routes/${f}.ts`, folders)}`,
    `const seeds = ${loaders((f) => `./seeds/${f}.ts`, seeded)}`,
    'export const loadManifest = (folder) => manifests[folder]()',
    'export const loadRoutes = (module) => routes[module]()',
    'export const loadSeed = (module) => (seeds[module] ? seeds[module]() : Promise.resolve({}))',
    `export const migrationFiles = ${JSON.stringify(migrations)}`,
  ].join('\n')
}

const discovered = {
  name: 'discovered',
  setup(build) {
    // A manifest's selector scenes load the client's endpoints on demand; the service never
    // opens a scene, so those loads compile to nothing instead of pulling the client in.
    build.onResolve({ filter: /.*/ }, (args) =>
      args.kind === 'dynamic-import' && /[\\/]src[\\/]pages[\\/][^\\/]+[\\/]manifest\.ts$/.test(args.importer)
        ? { path: args.path, namespace: 'client-only' }
        : undefined,
    )
    build.onLoad({ filter: /.*/, namespace: 'client-only' }, () => ({ contents: 'export {}', loader: 'js' }))
    build.onLoad({ filter: /[\\/]server[\\/]discovered\.ts$/ }, () => ({
      contents: discoveredModule(),
      loader: 'js',
      resolveDir: join(root, 'server'),
    }))
  },
}

/**
 * Compiles the service into `outDir`: one ES module per program, the project's own code (the
 * client modules it shares, too) bundled in, every package left to node_modules. Fails when
 * the compiled code imports a package that `npm ci --omit=dev` would not install.
 */
export async function buildServer({ outDir = join(root, SERVER_OUT), entries = serverEntries } = {}) {
  rmSync(outDir, { recursive: true, force: true })
  const result = await build({
    absWorkingDir: root,
    entryPoints: entries,
    outdir: outDir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    packages: 'external',
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    // Stack traces in the logs name the source lines (node --enable-source-maps).
    sourcemap: true,
    metafile: true,
    logLevel: 'warning',
    plugins: [discovered],
  })
  const { dependencies = {} } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
  const missing = new Map()
  for (const [file, output] of Object.entries(result.metafile.outputs)) {
    for (const imported of output.imports) {
      const name = imported.external ? packageOf(imported.path) : null
      if (name && !(name in dependencies)) missing.set(name, file)
    }
  }
  if (missing.size > 0) {
    const list = [...missing].map(([name, file]) => `${name} (in ${relative(root, join(root, file))})`)
    throw new Error(
      `The service imports packages that are not in "dependencies" of package.json, so a production install (npm ci --omit=dev) would lack them: ${list.join(', ')}`,
    )
  }
  return { outDir, files: Object.keys(result.metafile.outputs) }
}
