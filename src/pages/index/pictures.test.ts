import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { activityTiles, ATTENDANCE_TILE, managementTiles } from './greeting'
import { inlinePicture } from './pictures'

const served = (address: string) => readFileSync(`public${address}`, 'utf8')

describe('the workbench pictures drawn from their files', () => {
  it.each([...managementTiles, ...activityTiles, ATTENDANCE_TILE].map((t) => [t.text, t.icon]))(
    '%s draws the very file at %s',
    (_text, address) => {
      const drawn = inlinePicture(address)
      expect(drawn.startsWith('data:image/svg+xml,')).toBe(true)
      expect(decodeURIComponent(drawn.slice('data:image/svg+xml,'.length))).toBe(served(address))
    },
  )

  it('the banner too; a picture it does not hold is drawn from its address', () => {
    expect(decodeURIComponent(inlinePicture('/static/images/banner.svg').split(',')[1])).toBe(
      served('/static/images/banner.svg'),
    )
    expect(inlinePicture('/static/icons/person.svg')).toBe('/static/icons/person.svg')
  })
})
