/**
 * The office's console's bytes, read from the build beside the phone's: the sign-in page's
 * JavaScript, what the 用户管理 screen adds to it, and that no chunk of the phone's build holds a
 * module of the console.
 */
import { existsSync } from 'node:fs'
import { gzipBytes, heaviest, readManifest, staticClosure } from './manifest.mjs'

export const description =
  "the console's sign-in page and 用户管理 screen, JS gzipped; the phone's chunks without console code"

export const budgets = Object.freeze({ signInBytes: 100_000, usersBytes: 100_000 })

const SIGN_IN = ['index.html', 'pages/Login.vue']
const USERS = ['Layout.vue', 'pages/Users.vue']

export async function run({ distDir }) {
  const consoleDir = `${distDir}-admin`
  if (!existsSync(consoleDir)) throw new Error(`no console build beside the client (${consoleDir})`)
  const manifest = readManifest(consoleDir)
  const signIn = staticClosure(manifest, SIGN_IN).js
  const users = staticClosure(manifest, [...SIGN_IN, ...USERS]).js.filter((f) => !signIn.includes(f))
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
      label: '用户管理 screen JS beyond the sign-in page',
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
