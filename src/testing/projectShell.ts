// A project shell for module slice tests: the real service client behind it, platform switches by hand.
import { vi } from 'vitest'
import type { HttpReply } from '@/platform/ports'
import { RedDots } from '@/components/project-modules/redDots'
import type { ProjectShell } from '@/components/project-modules/shell'
import type { ProjectPlatform, WorkSite } from '@/types'
import { API } from '@/types/api'
import { envelope, records } from '@/utils/guard'
import { createTestApp, createTestPageContext, type TestApp } from './harness'

export const SITES_PATH = API.project.sites

export interface TestShellOptions {
  app?: TestApp
  /** The current platform; GD12-03 unless given (null: none). */
  platform?: ProjectPlatform | null
  /** Fixed sites; by default the site list is asked of the service (script SITES_PATH). */
  sites?: WorkSite[]
}

export function createTestShell(options: TestShellOptions = {}) {
  const app = options.app ?? createTestApp()
  const { ctx } = createTestPageContext(app, 'pages/tabbar/project')
  const platform = options.platform === undefined ? { platformNo: 'GD12-03', platformName: '12号线', platformUrl: '' } : options.platform
  let generation = 0
  const sharedObjects = new Map<string, unknown>()
  const shell: ProjectShell = {
    ctx,
    platform: () => platform,
    platformNo: () => platform?.platformNo ?? 'GD12-03',
    redDots: new RedDots(),
    hqyinghuanpaichahongdian: vi.fn(),
    goTop: vi.fn(),
    tapJect: vi.fn(),
    goYHPC: vi.fn(),
    shared<T>(key: string, make: () => T): T {
      if (!sharedObjects.has(key)) sharedObjects.set(key, make())
      return sharedObjects.get(key) as T
    },
    platformTicket: () => {
      const mine = generation
      return () => mine === generation
    },
    getProjectPlantList: () =>
      options.sites
        ? Promise.resolve(options.sites)
        : // As the screen's own: a list that went nowhere ends as null, never pending.
          ctx.http.load((http) => http.getPlat(SITES_PATH, {}, 'GD12-03')).then((loaded) =>
            loaded.end === 'reply' && envelope(loaded.reply).code === 200 ? (records(envelope(loaded.reply).data) as WorkSite[]) : null,
          ),
  }
  return { app, ctx, shell, switchPlatform: () => generation++ }
}

/** Replies the test releases by hand, in any order. */
export function heldReplies() {
  const waiting: ((reply: HttpReply) => void)[] = []
  return {
    script: () => new Promise<HttpReply>((resolve) => waiting.push(resolve)),
    release(index: number, body: unknown) {
      waiting[index]!({ statusCode: 200, data: body, header: {} })
    },
  }
}
