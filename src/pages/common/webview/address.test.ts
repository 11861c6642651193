import { describe, expect, it } from 'vitest'
import { parsePageUrl } from '@/platform/nav/url'
import { allowedWebviewUrl, webviewPageUrl } from './address'

describe('web-view addresses', () => {
  it.each([
    ['an https page', 'https://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['an http page', 'http://example.com/', 'http://example.com/'],
    ['an own static page', '/static/agreements/user.html', '/static/agreements/user.html'],
    [
      'an own static page with an anchor',
      '/static/agreements/user.html#s2',
      '/static/agreements/user.html#s2',
    ],
    ['a javascript address', 'javascript:alert(1)', ''],
    ['a data address', 'data:text/html,<script>1</script>', ''],
    ['a file address', 'file:///etc/passwd', ''],
    ['a path climbing out of /static/', '/static/../index.html', ''],
    ['an encoded climb', '/static/%2e%2e/index.html', ''],
    ['an encoded climb in capitals', '/static/%2E%2E/%2E%2E/api/x', ''],
    ['a climb through an encoded slash', '/static/..%2findex.html', ''],
    ['an encoded backslash', '/static/agreements%5c..%5cindex.html', ''],
    ['an encoded NUL', '/static/agreements/user.html%00.png', ''],
    ['a broken encoding', '/static/agreements/%E4.html', ''],
    [
      'an own page with an encoded name',
      '/static/agreements/%E7%94%A8%E6%88%B7.html',
      '/static/agreements/%E7%94%A8%E6%88%B7.html',
    ],
    ['dots inside a name', '/static/agreements/user.v2.html?x=..', '/static/agreements/user.v2.html?x=..'],
    ['a protocol-relative address', '//evil.example/x', ''],
    ['another own path', '/pages/login', ''],
    ['nothing', '', ''],
    ['not a text', undefined, ''],
  ])('%s', (_name, url, allowed) => {
    expect(allowedWebviewUrl(url)).toBe(allowed)
  })

  it('carries a title and an address with "&", "?" and "%" through the page query intact', () => {
    const entry = { title: '隐私政策&条款 100%', url: 'https://example.com/p?a=1&b=%E4%B8%AD' }
    const { path, query } = parsePageUrl(webviewPageUrl(entry))
    expect(path).toBe('pages/common/webview/index')
    expect(query).toEqual({ title: entry.title, url: entry.url })
  })
})
