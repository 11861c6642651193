import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import * as nav from './stack'
import { bindHistory } from './history'

const blank = defineComponent({ setup: () => () => h('div') })

/** A window whose history records what the shell writes to it. */
function fakeWindow(href = 'http://app.test/') {
  const calls: Array<[string, unknown, string]> = []
  const win = {
    location: { href, hash: '' },
    history: {
      state: null as unknown,
      replaceState(state: unknown, _t: string, url: string) {
        calls.push(['replace', state, url])
        this.state = state
      },
      pushState(state: unknown, _t: string, url: string) {
        calls.push(['push', state, url])
        this.state = state
      },
      back() {
        calls.push(['back', null, ''])
      },
    },
    addEventListener() {},
  }
  return { win: win as unknown as Window, calls }
}

beforeEach(() => {
  nav.resetStackForTests()
  nav.installPages({
    pages: [
      { path: 'pages/login', root: true, ownBar: true },
      { path: 'pages/a', ownBar: true },
    ],
    tabs: [],
    load: async () => blank,
  })
})

describe('bindHistory after the first pages opened', () => {
  it.each([
    {
      name: 'no page yet: only the base entry is marked',
      open: [] as string[],
      want: [['replace', { tavrin: 'base' }, 'http://app.test/']],
    },
    {
      name: 'the login page: its address is shown at once',
      open: ['/pages/login'],
      want: [
        ['replace', { tavrin: 'base' }, 'http://app.test/'],
        ['replace', { tavrin: 'base' }, '#/pages/login'],
      ],
    },
    {
      name: 'a page above it: the back entry is added',
      open: ['/pages/login', '/pages/a?id=5'],
      want: [
        ['replace', { tavrin: 'base' }, 'http://app.test/'],
        ['push', { tavrin: 'page' }, '#/pages/a?id=5'],
      ],
    },
  ])('$name', async ({ open, want }) => {
    if (open[0]) await nav.launch(open[0])
    for (const url of open.slice(1)) await nav.navigateTo(url)
    const { win, calls } = fakeWindow()
    bindHistory(win)
    expect(calls).toEqual(want)
  })

  it('keeps following the stack once bound', async () => {
    await nav.launch('/pages/login')
    const { win, calls } = fakeWindow()
    bindHistory(win)
    calls.length = 0
    await nav.navigateTo('/pages/a')
    expect(calls).toEqual([['push', { tavrin: 'page' }, '#/pages/a']])
  })
})
