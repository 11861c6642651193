/**
 * The benchmarks' yardstick: the least a Vue 3 + Vant 4 (components on demand) + Pinia app
 * needs for a sign-in form, built with the client's own settings (compression included) and
 * served by the same service, so that every figure of ours can be read beside it.
 *
 * Honest means minimal: the form's Vant components (form, cell group, field, button) come with
 * their own styles as the on-demand resolver brings them, but Vant's icon stylesheet, which every
 * one of them pulls in, is taken without its inlined font and glyph rules. The form draws no icon,
 * and a minimal app would not ship a 27 kB font it never shows.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, type Plugin } from 'vite'
import { compression } from 'vite-plugin-compression2'

const ICON_CSS = fileURLToPath(new URL('../../node_modules/vant/es/icon/index.css', import.meta.url))
const FONTLESS_ICON_CSS = '\0reference-icon.css'

/** Vant's icon stylesheet without its @font-face (the base64 font) and without its glyph rules. */
export function fontlessIconCss(css: string): string {
  return css.replace(/@font-face\{[^}]*\}/g, '').replace(/\.van-icon-[\w-]+:before\{content:"[^"]*"\}/g, '')
}

function fontlessVantIcons(): Plugin {
  return {
    name: 'reference-fontless-vant-icons',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === 'vant/es/icon/index.css') return FONTLESS_ICON_CSS
      if (!importer || !source.endsWith('/index.css')) return null
      return fileURLToPath(new URL(source, `file://${importer}`)) === ICON_CSS ? FONTLESS_ICON_CSS : null
    },
    load(id) {
      return id === FONTLESS_ICON_CSS ? fontlessIconCss(readFileSync(ICON_CSS, 'utf8')) : null
    },
  }
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [
    fontlessVantIcons(),
    vue(),
    Components({ dirs: [], dts: false, resolvers: [VantResolver()] }),
    compression({ algorithms: ['brotliCompress', 'gzip'], exclude: [/\.vite\//] }),
  ],
  build: { manifest: true, target: 'es2020', sourcemap: false },
})
