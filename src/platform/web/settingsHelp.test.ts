/*
 * Checks how a window is classed as browser tab, installed app or iPhone home-screen app, and that
 * each help text fits its kind of window.
 */
import { describe, expect, it } from 'vitest'
import { appWindow, CAMERA_HELP } from './settingsHelp'

const shown = (modes: string[], standalone?: boolean) => ({
  matchMedia: (query: string) => ({ matches: modes.some((m) => query === `(display-mode: ${m})`) }),
  navigator: { standalone },
})

describe('the camera settings help', () => {
  it.each([
    ['a browser tab', shown(['browser']), 'browser'],
    ['the installed app', shown(['standalone']), 'installed'],
    ['the installed app in full screen', shown(['fullscreen']), 'installed'],
    ['a home-screen app on iPhone', shown(['standalone'], true), 'installedIos'],
    ['Safari on iPhone, in a tab', shown(['browser'], false), 'browser'],
    ['a browser without display modes', { navigator: {} }, 'browser'],
  ] as const)('%s', (_name, win, kind) => {
    expect(appWindow(win)).toBe(kind)
  })

  it('names the address bar only where there is one', () => {
    expect(CAMERA_HELP.browser).toMatch(/地址栏/)
    expect(CAMERA_HELP.installed).not.toMatch(/地址栏|浏览器/)
    expect(CAMERA_HELP.installedIos).not.toMatch(/地址栏/)
  })
})
