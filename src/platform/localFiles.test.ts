import { describe, expect, it } from 'vitest'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { fileSystemPathOf, registerLocalFile } from './localFiles'

describe('fileSystemPathOf', () => {
  it('writes a picked file to the cache under its own name and removes it on release', async () => {
    const path = registerLocalFile(new Blob(['photo bytes'], { type: 'image/jpeg' }), '接待/照片.jpg')
    const copy = await fileSystemPathOf(path)
    expect(copy.path.split('/').pop()).toBe('接待_照片.jpg')
    const folder = copy.path.split('/').slice(-2, -1)[0]
    const written = await Filesystem.readFile({ path: `${folder}/接待_照片.jpg`, directory: Directory.Cache })
    expect(atob(String(written.data))).toBe('photo bytes')
    await copy.release()
    await expect(Filesystem.readdir({ path: folder, directory: Directory.Cache })).rejects.toBeTruthy()
  })

  it('takes any other path as a file on disk and makes no copy', async () => {
    const copy = await fileSystemPathOf('file:///data/user/0/app/cache/doc.pdf')
    expect(copy.path).toBe('file:///data/user/0/app/cache/doc.pdf')
    await expect(copy.release()).resolves.toBeUndefined()
  })
})
