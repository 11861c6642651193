import { readFileSync } from 'node:fs'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { activityTiles, ATTENDANCE_TILE, managementTiles } from './greeting'
import WorkbenchPicture from './WorkbenchPicture.vue'

/** Every element of a picture with its attributes, in document order: what a drawing is made of. */
function shapes(root: Element): string[] {
  return [root, ...root.querySelectorAll('*')].map((el) => {
    const attributes = [...el.attributes]
      .filter((a) => !['aria-hidden', 'focusable'].includes(a.name))
      .map((a) => `${a.name}=${a.value}`)
      .sort()
    return `${el.tagName.toLowerCase()} ${attributes.join(' ')}`
  })
}

const served = (address: string) =>
  new DOMParser().parseFromString(readFileSync(`public${address}`, 'utf8'), 'image/svg+xml').documentElement

describe('the workbench pictures', () => {
  it.each([
    ...[...managementTiles, ...activityTiles, ATTENDANCE_TILE].map((t) => [t.text, t.icon]),
    ['the banner', '/static/images/banner.svg'],
  ])('%s is drawn in the page from the very file at %s', (_name, address) => {
    const wrapper = mount(WorkbenchPicture, { props: { src: address } })
    expect(wrapper.find('img').exists()).toBe(false)
    const file = shapes(served(address))
    expect(file[0]).toMatch(/^svg /)
    expect(file.length).toBeGreaterThan(2)
    expect(shapes(wrapper.element as Element)).toEqual(file)
  })

  it('a picture it does not hold is fetched from its address', () => {
    const wrapper = mount(WorkbenchPicture, { props: { src: '/static/icons/person.svg' } })
    expect(wrapper.get('img').attributes('src')).toBe('/static/icons/person.svg')
  })
})
