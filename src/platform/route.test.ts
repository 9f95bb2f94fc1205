/*
 * Checks that route arguments keep their exact values on each way a page can receive them: parsed
 * from a URL, passed to the navigator as a target, or written to the hash and read back. The
 * awkward values hold "&", "=" or "%", which would split an argument or decode twice if encoding
 * and decoding did not pair up one to one. Most cases are round trips, so they pin the builders
 * and parseUrl to each other as well as to literal strings.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, StubPage } from './fake'
import { buildUrl, HASH_VALUE_LIMIT, parseUrl, toHash } from './route'

describe('parseUrl', () => {
  it.each([
    ['/pages/police/policeDetail?id=7&code=P1', 'pages/police/policeDetail', { id: '7', code: 'P1' }],
    ['pages/aboutUs', 'pages/aboutUs', {}],
    ['#/pages/tabbar/project?id=101&type=alarm_notice_not_deal_fire&code=GD12-03', 'pages/tabbar/project', { id: '101', type: 'alarm_notice_not_deal_fire', code: 'GD12-03' }],
    ['/pages/x?name=%E5%BC%A0%E4%B8%89', 'pages/x', { name: '张三' }],
    // decoded once: an encoded "%" stays a "%"
    ['/pages/x?list=%255B1%255D', 'pages/x', { list: '%5B1%5D' }],
    // an encoded "&" or "=" is part of the value, not a new argument
    ['/pages/x?id=7%26type%3Dx', 'pages/x', { id: '7&type=x' }],
    ['/pages/x?a=&b', 'pages/x', { a: '', b: '' }],
    ['/pages/x?a=1&&b=2', 'pages/x', { a: '1', b: '2' }],
    ['/pages/x?token=a=b', 'pages/x', { token: 'a=b' }],
    // a broken escape is kept as it came
    ['/pages/x?q=100%', 'pages/x', { q: '100%' }],
  ])('%s', (url, route, args) => {
    expect(parseUrl(url)).toEqual({ route, args })
  })
})

describe('route arguments', () => {
  it('a route given as a target reaches the page with its values untouched', async () => {
    const { navigator } = createFakePlatform()
    // If the target went through a URL unencoded, "7&type=x" would split into two arguments and
    // "%41" would arrive as "A".
    await navigator.relaunch({ route: 'pages/tabbar/project', args: { id: '7&type=x', code: '%41' } })
    const page = navigator.current()!.model as StubPage
    expect(page.args).toEqual({ id: '7&type=x', code: '%41' })
  })

  it('buildUrl encodes each value once, so parsing gives the values back', () => {
    const args = { id: '7&type=x', list: '[{"a":"50%"}]', name: '张 三', n: 3 }
    const url = buildUrl('/pages/personalInfo/landscapeGty', args)
    expect(url).toBe('/pages/personalInfo/landscapeGty?id=7%26type%3Dx&list=%5B%7B%22a%22%3A%2250%25%22%7D%5D&name=%E5%BC%A0%20%E4%B8%89&n=3')
    // Numbers come back as text, so n goes in as 3 and is expected as '3'.
    expect(parseUrl(url)).toEqual({ route: 'pages/personalInfo/landscapeGty', args: { ...args, n: '3' } })
    expect(buildUrl('pages/aboutUs', {})).toBe('/pages/aboutUs')
  })

  it('the hash mirror encodes the values and restores the same route and arguments', () => {
    const target = { route: 'pages/police/policeDetail', args: { id: '7&type=x', code: 'GD12-03', note: '50% 完成' } }
    const hash = toHash(target)
    // The closing "&" shows that the "&" inside id was escaped and the next one really starts a
    // new pair.
    expect(hash.startsWith('#/pages/police/policeDetail?id=7%26type%3Dx&')).toBe(true)
    expect(parseUrl(hash)).toEqual(target)
    expect(toHash({ route: 'pages/aboutUs', args: {} })).toBe('#/pages/aboutUs')
  })

  it('the hash mirror leaves out values longer than 8 KB', () => {
    // The limit is inclusive and counts characters before encoding: 8192 stays, 8193 drops that
    // argument alone while id and keep survive.
    const limit = 'a'.repeat(HASH_VALUE_LIMIT)
    const over = 'b'.repeat(HASH_VALUE_LIMIT + 1)
    expect(HASH_VALUE_LIMIT).toBe(8192)
    const hash = toHash({ route: 'pages/personalInfo/landscapeGty', args: { id: '5', keep: limit, list: over } })
    expect(parseUrl(hash)).toEqual({ route: 'pages/personalInfo/landscapeGty', args: { id: '5', keep: limit } })
  })
})
