/*
 * Checks how a parsed config value is laid over the default settings, from values that are
 * rejected whole to records where only some fields are usable.
 */
import { describe, expect, it } from 'vitest'
import { defaultSettings, mergeSettings } from './settings'

describe('mergeSettings', () => {
  // The empty baseUrl must be skipped before the closing slash is added, otherwise it would become
  // '/' instead of the default '/api/'.
  it.each([
    ['no file', null],
    ['a non-JSON text', '<html>404</html>'],
    ['a list', [1, 2]],
    ['a number', 7],
    ['an empty record', {}],
    ['fields of the wrong type', { baseUrl: 5, mediaUrl: null, pinUrl: {}, website: ['x'], loginFooter: true }],
    ['empty texts', { baseUrl: '', mediaUrl: '' }],
  ])('%s falls back on the defaults', (_name, raw) => {
    expect(mergeSettings(raw)).toEqual(defaultSettings)
  })

  it('takes the usable fields and keeps the defaults for the rest', () => {
    const merged = mergeSettings({ baseUrl: 'https://svc.example/prod-api/', website: 5, filingNumber: '沪ICP备1号' })
    expect(merged).toEqual({ ...defaultSettings, baseUrl: 'https://svc.example/prod-api/', filingNumber: '沪ICP备1号' })
  })

  it('a base address without its closing "/" gets one', () => {
    expect(mergeSettings({ baseUrl: 'https://svc.example/prod-api' }).baseUrl).toBe('https://svc.example/prod-api/')
  })

  // These three fields are not among the merged text keys, so a timeout of 5 in the file still
  // gives 60000.
  it('the time limits and the version are not read from the file', () => {
    const merged = mergeSettings({ timeout: 5, version: '9.9.9', versionCode: 1 })
    expect([merged.timeout, merged.version, merged.versionCode]).toEqual([60000, '1.1.7', 1017])
  })
})
