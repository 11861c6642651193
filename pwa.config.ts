/**
 * The installable web app: its manifest and a service worker that keeps the app shell (the page,
 * the hashed scripts and styles, the bundled pictures) for opening without a network. Answers of
 * the service and uploaded files are never kept: the worker answers nothing under /api. A new
 * build's worker waits until every window of the old one has closed (no skipWaiting), so a new
 * version takes over on the next start, never under a half-filled form. The page registers it
 * itself (src/platform/serviceWorker.ts), and never inside the phone apps.
 */
import { VitePWA } from 'vite-plugin-pwa'

const APP_NAME = 'Tavrin招商'
const THEME_COLOUR = '#1f6fff'

export function installableApp() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    includeAssets: ['static/app-icons/apple-touch-icon.png'],
    manifest: {
      name: APP_NAME,
      short_name: APP_NAME,
      description: '招商引资管理平台',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: '#ffffff',
      icons: [
        { src: 'static/app-icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'static/app-icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        {
          src: 'static/app-icons/maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      globPatterns: [
        'index.html',
        'assets/**/*.{js,css,woff2,woff,ttf,svg,png}',
        'static/**/*.{svg,png,html}',
      ],
      // The compressed copies beside each file are for the service to send, not to keep twice.
      // The face check's detector (2 MB) is fetched at a face check, not kept ahead by every visit.
      globIgnores: ['**/*.br', '**/*.gz', '**/.vite/**', 'assets/face-check-*.js'],
      navigateFallback: 'index.html',
      // The office's console is a page of its own, never the phone's shell.
      navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/__test(\/|$)/, /^\/admin(\/|$)/],
      cleanupOutdatedCaches: true,
      // Quiet and small in every build, the browser-test build included.
      mode: 'production',
      clientsClaim: false,
      skipWaiting: false,
    },
  })
}
