// The demo backend's whole state, in memory, seeded at start.
import { randomBytes } from 'node:crypto'
import { seedProjects, seedSites, seedUsers, type SeedSite } from './seed/base'

export interface DemoUser {
  userId: number
  userName: string
  nickName: string
  password: string
  /** 1: over all projects; 2: a project user */
  tier: 1 | 2
  /** platformNo of the projects a tier-2 user works in */
  projects: string[]
  orgCode: string
  /** the user's mailbox (the export popup presets it) */
  remark: string
  /** job title */
  post: string
  phonenumber: string
  email: string
  createBy: string
}

export interface Project {
  platformNo: string
  platformName: string
  platformUrl: string
  [key: string]: unknown
}

export type Site = SeedSite

/** A file served under /media/: bytes now, or a maker run at the first request (then kept). */
export interface MediaFile {
  /** Content type, e.g. "image/png", "video/mp4". */
  type: string
  bytes: Uint8Array | (() => Uint8Array)
}

export interface DbOptions {
  /** Overrides of demo passwords, by account. */
  passwords?: Record<string, string>
  /** Fixed captcha answer (tests). */
  captchaCode?: string
  /** Where exports are written. */
  outboxDir?: string
  /** Address the media files are served at (ends with "/"). */
  mediaUrl?: string
}

export class Db {
  readonly users: DemoUser[]
  readonly projects: Project[]
  readonly sites: Site[]
  private tokens = new Map<string, string>()
  /** Extension point: each area keeps its own state here, keyed by area name. */
  readonly areas = new Map<string, unknown>()
  /**
   * Media files by path below /media/ (no leading "/"), e.g. "GD12-03/plan/101.png" is served at
   * /media/GD12-03/plan/101.png. Areas fill it with `addMedia`; a project's `platformUrl` points at
   * "<mediaUrl><platformNo>/", so paths under a project's number are that project's media.
   */
  readonly media = new Map<string, MediaFile>()

  constructor(readonly options: DbOptions = {}) {
    this.users = seedUsers(options.passwords ?? {})
    this.projects = seedProjects(options.mediaUrl ?? '/media/')
    this.sites = seedSites()
  }

  issueToken(user: DemoUser): string {
    const token = randomBytes(24).toString('base64url')
    this.tokens.set(token, user.userName)
    return token
  }

  userByToken(token: string): DemoUser | undefined {
    const name = this.tokens.get(token)
    return name === undefined ? undefined : this.users.find((u) => u.userName === name)
  }

  revoke(token: string): void {
    this.tokens.delete(token)
  }

  user(userName: string): DemoUser | undefined {
    return this.users.find((u) => u.userName === userName)
  }

  canSee(user: DemoUser, project: Project): boolean {
    return user.tier === 1 || user.projects.includes(project.platformNo)
  }

  projectsOf(user: DemoUser): Project[] {
    return this.projects.filter((p) => this.canSee(user, p))
  }

  sitesOf(platformNo: string): Site[] {
    return this.sites.filter((s) => s.platformNo === platformNo)
  }

  /** Adds (or replaces) a media file and answers the address it is served at. */
  addMedia(path: string, type: string, bytes: MediaFile['bytes']): string {
    const key = path.replace(/^\/+/, '')
    this.media.set(key, { type, bytes })
    return (this.options.mediaUrl ?? '/media/') + key
  }

  /** A media file with its bytes made, or undefined when there is none at that path. */
  mediaFile(path: string): { type: string; bytes: Uint8Array } | undefined {
    const file = this.media.get(path)
    if (!file) return undefined
    if (typeof file.bytes === 'function') file.bytes = file.bytes()
    return { type: file.type, bytes: file.bytes }
  }

  /** An area's state, made once. */
  area<T>(name: string, make: () => T): T {
    if (!this.areas.has(name)) this.areas.set(name, make())
    return this.areas.get(name) as T
  }
}
