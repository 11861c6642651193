/** Splits "/pages/a/b?x=1&y=%E4%B8%AD" into the page path without leading slash and its decoded query. */
export function parsePageUrl(url: string): { path: string; query: Record<string, string> } {
  const text = typeof url === 'string' ? url : ''
  const q = text.indexOf('?')
  const rawPath = q === -1 ? text : text.slice(0, q)
  const rawQuery = q === -1 ? '' : text.slice(q + 1)
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Record<string, string> = {}
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = eq === -1 ? pair : pair.slice(0, eq)
    const value = eq === -1 ? '' : pair.slice(eq + 1)
    query[safeDecode(name)] = safeDecode(value)
  }
  return { path, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" from a hand-typed address: keep the raw text rather than failing the page.
    return text
  }
}
