// Runtime settings: config.json beside index.html overrides these defaults.
import { isRecord } from '@/utils/guard'

export interface Settings {
  /** Ends with "/"; a request URL is baseUrl + the relative path. */
  baseUrl: string
  mediaUrl: string
  pinUrl: string
  website: string
  filingNumber: string
  loginFooter: string
  version: string
  versionCode: number
  /** Request, upload and download time limit in ms. */
  timeout: number
}

export const defaultSettings: Settings = {
  baseUrl: '/api/',
  mediaUrl: '/media/',
  pinUrl: 'static/images/pin.png',
  website: 'https://www.quarnix.example',
  filingNumber: '京ICP备20260001号-1A',
  loginFooter: 'Quarnix 智慧工地 · 轨道交通建设监理服务',
  version: '1.1.7',
  versionCode: 1017,
  timeout: 60000,
}

const textKeys = ['baseUrl', 'mediaUrl', 'pinUrl', 'website', 'filingNumber', 'loginFooter'] as const

/** Merge a parsed config.json over the defaults; unusable fields are ignored. */
export function mergeSettings(raw: unknown, base: Settings = defaultSettings): Settings {
  const out: Settings = { ...base }
  if (!isRecord(raw)) return out
  for (const key of textKeys) {
    const value = raw[key]
    if (typeof value === 'string' && value !== '') out[key] = value
  }
  if (!out.baseUrl.endsWith('/')) out.baseUrl += '/'
  return out
}
