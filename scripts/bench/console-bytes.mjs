/**
 * The office's console's bytes, read from the build beside the phone's: the sign-in page's
 * JavaScript, what the 用户管理 screen adds to it, and that no chunk of the phone's build holds a
 * module of the console.
 */
import { existsSync } from 'node:fs'
import { gzipBytes, heaviest, readManifest, staticClosure } from './manifest.mjs'

export const description =
  "the console's sign-in page, its frame and the 用户管理 screen, JS gzipped; the phone's chunks without console code"

export const budgets = Object.freeze({ signInBytes: 100_000, usersBytes: 100_000 })

const SIGN_IN = ['index.html', 'pages/Login.vue']
// The frame every screen shares: the side menu and the top bar.
const FRAME = ['Layout.vue']
const USERS = ['pages/Users.vue']

export async function run({ distDir }) {
  const consoleDir = `${distDir}-admin`
  if (!existsSync(consoleDir)) throw new Error(`no console build beside the client (${consoleDir})`)
  const manifest = readManifest(consoleDir)
  const signIn = staticClosure(manifest, SIGN_IN).js
  const frame = staticClosure(manifest, [...SIGN_IN, ...FRAME]).js.filter((f) => !signIn.includes(f))
  const users = staticClosure(manifest, [...SIGN_IN, ...FRAME, ...USERS]).js.filter(
    (f) => !signIn.includes(f) && !frame.includes(f),
  )
  const phone = readManifest(distDir)
  const strays = Object.entries(phone).filter(
    ([key, chunk]) => key.startsWith('console/') || (chunk.src ?? '').startsWith('console/'),
  )
  return [
    {
      label: 'console sign-in page JS',
      unit: 'kB',
      value: gzipBytes(consoleDir, signIn),
      budget: budgets.signInBytes,
      note: `${signIn.length} files`,
      details: heaviest(consoleDir, signIn, 3),
    },
    {
      label: 'console frame (menu, top bar) JS beyond it',
      unit: 'kB',
      value: gzipBytes(consoleDir, frame),
      note: `${frame.length} files`,
    },
    {
      label: '用户管理 screen JS beyond the frame',
      unit: 'kB',
      value: gzipBytes(consoleDir, users),
      budget: budgets.usersBytes,
      note: `${users.length} files`,
      details: heaviest(consoleDir, users, 3),
    },
    {
      label: 'phone chunks holding console modules',
      unit: 'files',
      value: strays.length,
      budget: 0,
      details: strays.map(([key]) => key),
    },
  ]
}
