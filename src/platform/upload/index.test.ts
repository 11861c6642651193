import { describe, expect, it, vi } from 'vitest'
import { readablePath } from '.'

vi.mock('../filePicker', () => ({
  pickedFileNativePath: (path: string) =>
    path.startsWith('https://localhost/_capacitor_file_/')
      ? `file:///${path.slice('https://localhost/_capacitor_file_/'.length)}`
      : undefined,
}))
vi.mock('../localFiles', () => ({
  fileSystemPathOf: async (path: string) => ({ path: `copy-of:${path}`, release: async () => undefined }),
}))

describe('the file a native transfer reads', () => {
  it.each([
    // A picked document is the app's own cache file: the transfer reads it in place.
    [
      'https://localhost/_capacitor_file_/data/cache/picked/项目建议书.pdf',
      'file:///data/cache/picked/项目建议书.pdf',
    ],
    // A photo from the chooser lives in memory and is copied to a file first.
    ['blob:https://localhost/7f3c', 'copy-of:blob:https://localhost/7f3c'],
  ])('%s → %s', async (path, expected) => {
    expect((await readablePath(path)).path).toBe(expected)
  })
})
