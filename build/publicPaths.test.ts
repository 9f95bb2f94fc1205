/*
 * Checks the rewriting of quoted /static/ addresses by passing source text straight to the
 * function, without a build. The table runs with isVue true, so its bare script rows follow the
 * component rules as well. The other two tests cover a component with a style block and plain
 * code.
 */
import { describe, expect, it } from 'vitest'
import { relativeStatic } from './publicPaths'

describe('picture addresses in a build', () => {
  it.each([
    ['a script literal', `const a = '/static/images/x.png'`, `const a = 'static/images/x.png'`],
    ['a template literal', 'icon: `/static/images/project/${n}_0.png`', 'icon: `static/images/project/${n}_0.png`'],
    ['an attribute, which the template compiler rebases', '<img src="/static/images/a.png" />', '<img src="/static/images/a.png" />'],
    ['a binding', `<img :src="on ? '/static/a.png' : '/static/b.png'" />`, `<img :src="on ? 'static/a.png' : 'static/b.png'" />`],
    ['another attribute becomes a binding', '<van-uploader add-icon="/static/images/up.png" />', `<van-uploader :add-icon="'static/images/up.png'" />`],
    ['other absolute paths', `open('/pages/tabbar/index'); '/api/static/x'`, `open('/pages/tabbar/index'); '/api/static/x'`],
  ])('%s', (_name, code, expected) => {
    expect(relativeStatic(code, true)).toBe(expected)
  })

  // The addresses stand before, inside and after the style block, so the pieces must also be
  // joined in order.
  it('leaves style blocks to the stylesheet pipeline', () => {
    const sfc = `<template><img :src="'/static/a.png'" /></template>\n<style scoped>.a { background: url('/static/b.png') }</style>\n<script>const c = '/static/c.png'</script>`
    expect(relativeStatic(sfc, true)).toBe(`<template><img :src="'static/a.png'" /></template>\n<style scoped>.a { background: url('/static/b.png') }</style>\n<script>const c = 'static/c.png'</script>`)
  })

  // With isVue true this same text would stay as it is.
  it('rewrites every quote in plain code', () => {
    expect(relativeStatic(`const a = "/static/a.png"`, false)).toBe(`const a = "static/a.png"`)
  })
})
