import { describe, expect, it } from 'vitest'
import { fileBadgeText, fileNameFromUrl, isImageName, parseFileList } from './fileNames'
import { buildPickedImageName, compactTimestamp } from './pickedImageNames'

describe('file names', () => {
  it.each([
    ['report.final.docx', 'DOCX'],
    ['README', 'FILE'],
    ['ends.', 'FILE'],
    ['a.pdf', 'PDF'],
  ])('fileBadgeText(%s) = %s', (name, badge) => expect(fileBadgeText(name)).toBe(badge))

  it.each([
    ['x.PNG', true],
    ['IMG.heic', true],
    ['doc.pdf', false],
    ['jpg', true],
    ['', false],
  ])('isImageName(%s) = %s', (name, yes) => expect(isImageName(name)).toBe(yes))

  it.each([
    ['a/b%20c.pdf?x=1#y', 'b c.pdf'],
    ['bad%E0%A4%A.txt', 'bad%E0%A4%A.txt'],
    ['', ''],
  ])('fileNameFromUrl(%s) = %s', (url, name) => expect(fileNameFromUrl(url)).toBe(name))

  it('parseFileList drops empty pieces and names each reference', () => {
    expect(parseFileList('a/b%20c.pdf, ,x.png')).toEqual([
      { url: 'a/b%20c.pdf', name: 'b c.pdf' },
      { url: 'x.png', name: 'x.png' },
    ])
    expect(parseFileList(undefined)).toEqual([])
  })

  it('compactTimestamp writes local time in fifteen characters', () => {
    expect(compactTimestamp(new Date(2024, 0, 5, 7, 8, 9))).toBe('20240105_070809')
  })

  const ts = '20240105_070809'
  it.each([
    ['album, digits-only name', '/tmp/123456.jpg', 'album', 0, `image_${ts}.jpg`],
    ['album, real name kept', '/tmp/IMG_A.HEIC', 'album', 1, 'IMG_A.HEIC'],
    ['camera', '/tmp/IMG_A.JPG', 'camera', 0, `photo_${ts}.jpg`],
    ['second generated name', '/tmp/987.PNG', 'album', 1, `image_${ts}_2.png`],
    ['no extension', '/tmp/blob', 'album', 0, 'blob'],
    ['empty path', '', 'album', 0, `image_${ts}.jpg`],
    ['name only an extension', '/tmp/.jpg', 'album', 2, `image_${ts}_3.jpg`],
  ])('buildPickedImageName: %s', (_n, path, source, index, name) => {
    expect(buildPickedImageName(path, source, index, ts)).toBe(name)
  })
})
