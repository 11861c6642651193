import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const apiTarget = env.VITE_DEV_API_TARGET || 'http://127.0.0.1:8080'
  return {
    base: './',
    // Every component is written with <script setup>; without the Options API Vue's runtime is smaller.
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    plugins: [
      vue(),
      // Vant components used in templates are resolved one by one, together with their own CSS,
      // so a page ships only the controls it shows. Our own components are imported explicitly.
      Components({ dirs: [], dts: 'src/components.d.ts', resolvers: [VantResolver()] }),
      // Brotli and gzip copies beside every text file, which the service sends to browsers that take them.
      compression({ algorithms: ['brotliCompress', 'gzip'], exclude: [/\.vite\//] }),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: { manifest: true, target: 'es2020', sourcemap: false },
    server: {
      host: '127.0.0.1',
      proxy: { '/api': { target: apiTarget, changeOrigin: true } },
      // Builds for the browser tests and benchmarks, and the service's database, are no sources.
      watch: { ignored: ['**/dist-test/**', '**/dist-bench/**', '**/data/**'] },
    },
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
      // Vant ships CSS side by side with its modules; let Vite handle those imports in tests.
      server: { deps: { inline: [/vant/] } },
      setupFiles: ['src/test/setup.ts'],
      restoreMocks: true,
      pool: 'threads',
    },
  }
})
