// How to allow the camera again. A browser tab has an address bar with the site's settings behind its
// icon; the installed app's window has none, so it goes through the system's settings instead.

export type AppWindow = 'browser' | 'installed' | 'installedIos'

export const CAMERA_HELP: Record<AppWindow, string> = {
  browser: '请点击浏览器地址栏左侧的网站信息图标，进入“网站设置”，将“相机”改为“允许”，然后返回并重新点击。',
  installed: '请在手机桌面长按本应用图标，进入“应用信息”，在“权限”或“网站设置”中将“相机”改为“允许”，然后返回并重新点击。',
  installedIos: '请打开手机“设置”，进入“Safari浏览器”中的“相机”，改为“允许”，然后返回本应用并重新点击。',
}

interface Shown {
  matchMedia?: (query: string) => { matches: boolean }
  navigator: { standalone?: boolean }
}

/** Where the app is shown: the installed app's own window (no address bar) or a browser tab. */
export function appWindow(win: Shown): AppWindow {
  // A home-screen app on iPhone says so itself; its camera is allowed in the system's Safari settings.
  if (win.navigator.standalone === true) return 'installedIos'
  const own = ['standalone', 'fullscreen'].some((mode) => win.matchMedia?.(`(display-mode: ${mode})`).matches === true)
  return own ? 'installed' : 'browser'
}

export function cameraHelp(): string {
  return CAMERA_HELP[appWindow(window as unknown as Shown)]
}
