import { build, createServer, defineConfig, loadEnv, type InlineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import type { ComponentResolver } from 'unplugin-vue-components'
import { compression } from 'vite-plugin-compression2'
import svgLoader from 'vite-svg-loader'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { installableApp } from './pwa.config.ts'
import { BUILD_INFO_FILE, buildInfoText } from './server/buildInfo.ts'
import { CONSOLE_PATH, consoleDirOf } from './server/console/place.ts'

/**
 * Vant's icon stylesheet inlines its whole font (259 glyphs, 26 kB gzipped) into the CSS every
 * screen waits for; ours (scripts/icons/build.ts) loads a font of only the glyphs the app shows,
 * from a file of its own, without holding up the first paint.
 */
function vantIconSubset(): Plugin {
  const vantIcons = fileURLToPath(new URL('./node_modules/vant/es/icon/index.css', import.meta.url))
  const ours = fileURLToPath(new URL('./src/styles/vant-icon/index.css', import.meta.url))
  return {
    name: 'vant-icon-subset',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === 'vant/es/icon/index.css') return ours
      if (!importer || !source.endsWith('/index.css')) return null
      return resolve(dirname(importer), source) === vantIcons ? ours : null
    },
  }
}

/**
 * Nearly every function of the entry and of the first screen's chunk runs before the login
 * button can be tapped. Chromium (and so Android's WebView) otherwise compiles each one lazily on
 * the main thread at its first call; this comment has it compile the whole file up front, off the
 * main thread while the file streams in. Later screens' chunks stay lazily compiled.
 */
function eagerCompileFirstScreen(): Plugin {
  return {
    name: 'eager-compile-first-screen',
    apply: 'build',
    generateBundle: {
      // After the bundler's own last touches to the code (the preload list goes on top), before
      // the compressed copies are made.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && (chunk.isEntry || chunk.name === 'first-screen'))
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`
        }
      },
    },
  }
}

/**
 * Vant's resolver, with each component imported from its own folder rather than from Vant's
 * index: the same modules, but the module graph then says which components a file uses, which is
 * what the first screen's file is cut by (firstScreenChunk below).
 */
function vantComponentsFromTheirFolders(): ComponentResolver {
  const vant = VantResolver()
  return {
    type: 'component',
    resolve(name) {
      const found = vant.resolve(name)
      if (!found || typeof found !== 'object' || !name.startsWith('Van')) return found
      const folder = name
        .slice(3)
        .replace(/([A-Z])/g, '-$1')
        .slice(1)
        .toLowerCase()
      return { ...found, from: `vant/es/${folder}/index.mjs` }
    },
  }
}

/**
 * Writes the file names of what a sign-in opens into the first screen's file, which fetches them
 * into the browser's cache while the login page is drawn (src/platform/nav/signInFiles.ts).
 */
function signInFileList(): Plugin {
  return {
    name: 'sign-in-file-list',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const signedIn = chunks.filter(
          (c) =>
            c.name === 'signed-in' ||
            c.facadeModuleId === WORKBENCH_MODULE ||
            (c.facadeModuleId !== null && /src[\\/]platform[\\/]nav[\\/]bars\.ts$/.test(c.facadeModuleId)),
        )
        const files = new Set<string>()
        for (const c of signedIn) {
          files.add(c.fileName)
          for (const imported of c.imports)
            if (imported !== c.fileName && !imported.includes('first-screen')) files.add(imported)
          for (const css of c.viteMetadata?.importedCss ?? []) files.add(css)
        }
        const list = JSON.stringify([...files].map((f) => `./${f.replace(/^assets\//, '')}`))
        for (const c of chunks) {
          if (c.name !== 'first-screen') continue
          c.code = c.code.replace(/([`'"])__TAVRIN_SIGN_IN_FILES__\1/, JSON.stringify(list))
        }
      },
    },
  }
}

/**
 * Writes the build's record beside index.html: the service refuses to serve a build with the
 * liveness stand-in in production.
 */
function buildInfo(mode: string, livenessStandIn: boolean): Plugin {
  return {
    name: 'build-info',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: BUILD_INFO_FILE,
        source: buildInfoText({ mode, livenessStandIn }),
      })
    },
  }
}

// Every component is written with <script setup>; without the Options API Vue's runtime is smaller.
const VUE_FLAGS = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
}

const CONSOLE_ROOT = fileURLToPath(new URL('./console', import.meta.url))

/**
 * The office's console: the second entry of the project, built after the phone's client into the
 * folder beside it (server/console/delivery.ts), so that the phone shell, which copies the
 * client's folder into the apps, and the phone's service worker, which keeps what that folder
 * holds, never see a file of it. Element Plus components come one by one, with their own styles.
 */
function consoleConfig(outDir: string, mode: string): InlineConfig {
  return {
    configFile: false,
    root: CONSOLE_ROOT,
    base: CONSOLE_PATH,
    mode,
    logLevel: 'warn',
    // Element Plus builds some of its parts with the Options API (the tree select's options extend
    // the select's), so the console keeps it.
    define: { ...VUE_FLAGS, __VUE_OPTIONS_API__: 'true' },
    plugins: [
      vue(),
      Components({ dirs: [], dts: false, resolvers: [ElementPlusResolver()] }),
      compression({ algorithms: ['brotliCompress', 'gzip'], exclude: [/\.vite\//] }),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: { outDir, emptyOutDir: true, manifest: true, target: 'es2020', sourcemap: false },
  }
}

function officeConsole(): Plugin {
  let outDir = ''
  let mode = ''
  return {
    name: 'office-console',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      mode = config.mode
    },
    async closeBundle(error?: Error) {
      if (!error) await build(consoleConfig(consoleDirOf(outDir), mode))
    },
  }
}

/**
 * `npm run dev` serves the console too, at /admin/ of the same dev server: a second Vite server in
 * middleware mode with the console's own configuration, its hot reload on a port of its own.
 */
function officeConsoleDev(): Plugin {
  return {
    name: 'office-console-dev',
    apply: 'serve',
    async configureServer(server) {
      // Vitest runs a dev server of its own for the unit tests, which never open the console.
      if (process.env.VITEST) return
      const consoleServer = await createServer({
        ...consoleConfig('', server.config.mode),
        build: undefined,
        server: { middlewareMode: true, hmr: { port: 24679 } },
      })
      server.httpServer?.on('close', () => void consoleServer.close())
      server.middlewares.use((req, res, next) => {
        if (req.url === '/admin' || req.url?.startsWith(CONSOLE_PATH))
          consoleServer.middlewares(req, res, next)
        else next()
      })
    },
  }
}

/**
 * The face detector's models and TensorFlow.js's WASM binaries, from their installed packages
 * into the app's own `face/` folder (served in development too): the open liveness module
 * fetches them there at a face check, never from another host.
 */
function faceModels(): Plugin {
  const require = createRequire(import.meta.url)
  const human = dirname(require.resolve('@vladmandic/human'))
  const wasm = dirname(require.resolve('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm'))
  const files: Record<string, string> = Object.fromEntries([
    ...['blazeface.json', 'blazeface.bin', 'facemesh.json', 'facemesh.bin'].map((f) => [
      f,
      resolve(human, '..', 'models', f),
    ]),
    ...['tfjs-backend-wasm.wasm', 'tfjs-backend-wasm-simd.wasm', 'tfjs-backend-wasm-threaded-simd.wasm'].map(
      (f) => [f, resolve(wasm, f)],
    ),
  ])
  return {
    name: 'face-models',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = /\/face\/([\w.-]+)$/.exec(req.url?.split('?')[0] ?? '')?.[1]
        const file = name ? files[name] : undefined
        if (!file) return next()
        res.setHeader(
          'Content-Type',
          name!.endsWith('.wasm') ? 'application/wasm' : 'application/octet-stream',
        )
        res.end(readFileSync(file))
      })
    },
    generateBundle() {
      for (const [name, file] of Object.entries(files))
        this.emitFile({ type: 'asset', fileName: `face/${name}`, source: readFileSync(file) })
    },
  }
}

// What faceModels() writes that the text rule misses: binary, yet most of it shrinks well.
const FACE_FILE = /(^|[\\/])face[\\/][\w.-]+\.(bin|wasm)$/

// The open liveness module and the face detector it loads: one file of their own, fetched at a
// face check only (the service worker leaves it out of what it keeps ahead).
const FACE_CHECK =
  /node_modules[\\/]@vladmandic[\\/]human[\\/]|src[\\/]platform[\\/]liveness[\\/]openModule\.ts$/

const ENTRY_MODULE = fileURLToPath(new URL('./src/main.ts', import.meta.url))
// What Vite puts before the entry in the page's own script: it runs first there as well.
const MODULE_PRELOAD_POLYFILL = '\0vite/modulepreload-polyfill.js'
// Vant's index re-exports every component; templates take theirs one by one (the resolver above),
// so a path through the index (a type import) says nothing about what the first screen runs.
const VANT_INDEX = /node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

const reachableCache = new WeakMap<ModuleGraph, Map<string, Set<string>>>()

/** The modules `from` imports statically, directly or through others, itself included. */
function staticallyFrom(from: string, graph: ModuleGraph): Set<string> {
  let known = reachableCache.get(graph)
  if (!known) reachableCache.set(graph, (known = new Map()))
  const cached = known.get(from)
  if (cached) return cached
  const seen = new Set<string>()
  const todo = [from]
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id) || VANT_INDEX.test(id)) continue
    seen.add(id)
    todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
  }
  known.set(from, seen)
  return seen
}

const staticallyFromEntry = (graph: ModuleGraph) => staticallyFrom(ENTRY_MODULE, graph)

/**
 * The entry and every module it imports statically (the login page and all it runs, with their
 * styles): one script and one stylesheet rather than a dozen round trips of a few hundred bytes
 * (every answer also carries headers). A module only later screens use waits for them. With the
 * entry and the preload polyfill before it inside, this file is the one the page starts: no
 * entry file of a line that only imports it, a round trip before the app runs.
 */
function firstScreenChunk(id: string, graph: ModuleGraph): string | null {
  return id === MODULE_PRELOAD_POLYFILL || staticallyFromEntry(graph).has(id) ? 'first-screen' : null
}

// The frame's title bar and tab bar with their Vant controls: the first page after the sign-in
// needs them all at once (the attendance screen's own bar shares the title bar's control).
const FRAME_BARS =
  /src[\\/]platform[\\/]nav[\\/](bars\.ts|PageBar\.vue|TabBar\.vue)|node_modules[\\/]vant[\\/]es[\\/](nav-bar|tabbar|tabbar-item)[\\/]/

// The version check, loaded as one file once the first screen has painted: one round trip instead
// of one per module. The resource-package engine waits for an answer that asks for a package.
const VERSION_CHECK =
  /src[\\/](utils[\\/]appUpgrade[\\/](callCheckVersion|checkUpdate|packageRecord)|platform[\\/]upgrade)\.ts$/

// The page table beyond the first screen's pages, with the library manifests it is read from and
// the loader of every later screen (the workbench's tiles read the same manifests; the table and
// the loader themselves, src/pages.ts, come once the workbench is on screen).
const PAGE_TABLE =
  /src[\\/](pages\.ts|libraries\.ts|utils[\\/]libraryManifest\.ts|pages[\\/][^\\/]+[\\/]manifest\.ts)$/

const WORKBENCH_MODULE = fileURLToPath(new URL('./src/pages/index/index.vue', import.meta.url))
// What the app imports of the file below, each kept a file of its own that only hands on its part
// of it: a part whose fetch failed is asked for again under a fresh address (utils/partLoad.ts),
// and a fresh address of the shared file itself would hand back that file's parts, not the one
// asked for.
const FACADES = /src[\\/](platform[\\/]nav[\\/]bars|pages)\.ts$/

/**
 * What the page after a sign-in needs beyond the first screen, fetched while the login page sits
 * idle: the workbench with every module it imports statically, the frame's bars and the page
 * table. One script and one stylesheet instead of a dozen files:
 * a tap on 登录 while they are still coming would otherwise find every connection to the service
 * taken and its sign-in queued behind them. Every later screen comes after the workbench, so
 * what they share with it waits for nothing.
 */
function signedInChunk(id: string, graph: ModuleGraph): string | null {
  // The workbench's own code (its script and template) stays in its own file as well.
  if (id.split('?')[0] === WORKBENCH_MODULE && !id.includes('type=style')) return null
  if (FACADES.test(id)) return null
  if (FRAME_BARS.test(id) || PAGE_TABLE.test(id)) return 'signed-in'
  return staticallyFrom(WORKBENCH_MODULE, graph).has(id) ? 'signed-in' : null
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const apiTarget = env.VITE_DEV_API_TARGET || 'http://127.0.0.1:8080'
  return {
    base: './',
    define: VUE_FLAGS,
    plugins: [
      vantIconSubset(),
      vue(),
      eagerCompileFirstScreen(),
      signInFileList(),
      // Vant components used in templates are resolved one by one, together with their own CSS,
      // so a page ships only the controls it shows. Our own components are imported explicitly.
      Components({
        dirs: [],
        dts: 'src/components.d.ts',
        resolvers: [vantComponentsFromTheirFolders()],
        // The phone has no router of vue-router's (the console's is its own): none of its globals.
        types: [],
      }),
      // "picture.svg?component" is that file drawn as a component, its markup unchanged; every
      // other picture import stays an address.
      svgLoader({ defaultImport: 'url', svgo: false }),
      // Brotli and gzip copies beside every text file, which the service sends to browsers that take
      // them; the face check's models and WASM binaries too (the ones a check fetches, 2.6 MB as
      // they are, are 1.7 MB in brotli: the mesh's weights hardly shrink, the rest to a half or less).
      compression({
        algorithms: ['brotliCompress', 'gzip'],
        include: [/\.(html|xml|css|json|js|mjs|svg|yaml|yml|toml)$/, FACE_FILE],
        exclude: [/\.vite\//],
      }),
      installableApp(),
      faceModels(),
      // The same test as the client's own configuration.
      buildInfo(mode, env.VITE_LIVENESS_STANDIN === 'true'),
      officeConsole(),
      officeConsoleDev(),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: {
      manifest: true,
      // Fonts stay files of their own, out of the stylesheet the first paint waits for.
      assetsInlineLimit: (file: string) => (file.endsWith('.woff2') ? false : undefined),
      target: 'es2020',
      sourcemap: false,
      rolldownOptions: {
        output: {
          codeSplitting: {
            // The first screen's file comes first: a module it takes is in it whatever else
            // uses it.
            groups: [
              { name: firstScreenChunk, priority: 10 },
              { name: signedInChunk, priority: 7 },
              { name: 'version-check', test: VERSION_CHECK, priority: 5 },
              { name: 'face-check', test: FACE_CHECK, priority: 5 },
            ],
          },
        },
      },
    },
    server: {
      host: '127.0.0.1',
      proxy: { '/api': { target: apiTarget, changeOrigin: true } },
      // Builds for the browser tests and benchmarks, and the service's database, are no sources.
      watch: { ignored: ['**/dist-test/**', '**/dist-bench/**', '**/data/**'] },
    },
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
      // Vant ships CSS side by side with its modules; let Vite handle those imports in tests.
      server: { deps: { inline: [/vant/] } },
      setupFiles: ['src/test/setup.ts'],
      // With TEST_DB=postgres: one throwaway PostgreSQL for the run, with a migrated template that
      // each service test's database is copied from (server/testDatabase.ts). Otherwise nothing.
      globalSetup: ['server/testDatabaseSetup.ts'],
      restoreMocks: true,
      pool: 'threads',
      // Limits that only stop a test that hangs. A test waits for what it is about, never for a
      // time: the same work takes many times longer on a machine busy with other suites
      // (hashing passwords, seeding a database, importing a screen's code), so Vitest's defaults
      // (5 s a test, 1 s for expect.poll) fail sound tests there. vi.waitFor's is raised in
      // src/test/setup.ts.
      testTimeout: 60_000,
      hookTimeout: 120_000,
      expect: { poll: { timeout: 30_000 } },
    },
  }
})
