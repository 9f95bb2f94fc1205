// Earlier dispatches of the projects' persons and the temporary workers' applications, dated back from the
// seed day; the applicants' portraits drawn in memory.
import type { DemoUser, Project, Site } from '../records'
import { Raster, type Rgb } from '../raster'
import { randomFrom } from './alarmPicture'
import { dayText, stamp } from '../time'



/** What the dispatch seed needs of a project's person. */
export interface DispatchablePerson {
  platformNo: string
  name: string
  identityCard: string
}

/**
 * Apart from fromPlatformNo, the platform and plant fields describe the destination. Names are
 * stored as text beside their codes, so a later rename does not reach old records.
 */
export interface StoredDispatch {
  id: string
  idCard: string
  name: string
  /** the project the person was sent from */
  fromPlatformNo: string
  platformNo: string
  platformName: string
  plantCode: string
  plantName: string
  dispatchDate: string
  dispatcherAccount: string
  dispatcherName: string
  createTime: string
  context: string
  expireDate: string
}

/**
 * As seeded, a pending application has empty audit fields, and only an approved one has an
 * effectiveType and a nonzero effectiveTime.
 */
export interface StoredApplication {
  id: number
  platformNo: string
  name: string
  tel: string
  card: string
  /** portrait seed; 0 for none */
  portrait: number
  plantName: string
  motive: string
  createTime: string
  /** 1 pending, 2 approved, 3 rejected */
  status: 1 | 2 | 3
  auditTime: string
  auditMan: string
  auditBy: string
  effectiveType: 1 | 2 | 3 | ''
  /** ms since the epoch; 0 while not approved */
  effectiveTime: number
}

/**
 * One weight for each of the 17 digits before the check character; a longer body would read past
 * the end and turn the sum into NaN.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/**
 * Indexed by the remainder 0 to 10, so the order of the characters is the rule itself; X belongs
 * to remainder 2.
 */
const CHECK = '10X98765432'

/** An 18-character identity card number with its check character. */
export function identityCard(region: string, birth: string, sequence: number): string {
  // Needs a 6-digit region and an 8-digit birth date to reach 17 digits. Sequences wrap at 1000,
  // so 400 and 1400 give the same number.
  const body = `${region}${birth}${String(sequence % 1000).padStart(3, '0')}`
  // Region 410523, birth 19800101 and sequence 400 sum to 195; 195 % 11 is 8, which picks the
  // check character 4.
  const sum = [...body].reduce((n, c, i) => n + Number(c) * WEIGHTS[i]!, 0)
  return body + CHECK[sum % 11]
}

/**
 * Both name lists have 16 entries, and seedApplications steps through them by 1 and by 3, so a
 * full name comes round again after 16 steps of n.
 */
const surnames = ['陈', '林', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭', '何', '高', '罗', '梁', '宋']
const given = ['建军', '志明', '海涛', '伟', '俊杰', '国华', '晓峰', '金生', '永强', '红梅', '立军', '德福', '秀英', '家豪', '长江', '文斌']
const regions = ['330106', '330104', '341122', '410523', '362421', '511304', '430621', '320382']
const motives = ['进场搬运材料', '设备检修', '临时支援钢筋绑扎', '送检混凝土试块', '配合管线迁改', '清运渣土']

const phoneOf = (i: number) => `1${[3, 5, 7, 8, 9][i % 5]}${String(60000000 + i * 7919).padStart(9, '0')}`

const DAY = 86_400_000
const at = (now: Date, daysBack: number, hour: number, minute: number) => {
  // Built from local date parts, so a day number of zero or below rolls back into the previous
  // month.
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack, hour, minute, 0)
  return d
}

export function dispatchContext(dispatcherName: string, platformName: string, plantName: string, days: number): string {
  return `${dispatcherName}将其调度至${platformName}「${plantName}」，期限${days}天`
}

/** Earlier dispatches of the first persons of each project, to sites of another project. */
export function seedDispatches(persons: readonly DispatchablePerson[], projects: readonly Project[], sites: readonly Site[], users: readonly DemoUser[], now = new Date()): StoredDispatch[] {
  const out: StoredDispatch[] = []
  const dispatcher = users.find((u) => u.userName === 'zhangwei') ?? users[0]!
  let id = 1
  for (const project of projects) {
    // At most three people per project, taken in the order of persons.
    const own = persons.filter((p) => p.platformNo === project.platformNo).slice(0, 3)
    const others = sites.filter((s) => s.platformNo !== project.platformNo)
    own.forEach((person, i) => {
      // The first person gets one dispatch, the second two and the third three, each further back
      // in time.
      for (let k = 0; k <= i; k++) {
        const site = others[(i * 3 + k * 5) % others.length]
        const target = site && projects.find((p) => p.platformNo === site.platformNo)
        // With no site outside the project, the index is NaN and site is undefined. Skipping here,
        // before id is raised, keeps the ids without gaps.
        if (!site || !target) continue
        const days = [7, 10, 15][(i + k) % 3]!
        // The offsets mix running and expired dispatches: the third person's first (i 2, k 0)
        // began 4 days ago for 15 days, while the second (k 1) began 13 days ago for 7 and is
        // over.
        const created = at(now, 2 + k * 9 + i, 8 + k, 15 + i * 7)
        const expireDate = dayText(new Date(created.getTime() + days * DAY))
        out.push({
          id: `S${id++}`,
          idCard: person.identityCard,
          name: person.name,
          fromPlatformNo: project.platformNo,
          platformNo: target.platformNo,
          platformName: target.platformName,
          plantCode: site.siteCode,
          plantName: site.siteName,
          dispatchDate: expireDate,
          dispatcherAccount: dispatcher.userName,
          dispatcherName: dispatcher.nickName,
          createTime: stamp(created),
          context: dispatchContext(dispatcher.nickName, target.platformName, site.siteName, days),
          expireDate,
        })
      }
    })
  }
  return out
}

/** Pending, approved and rejected applications for every project with sites. */
export function seedApplications(projects: readonly Project[], sitesOf: (platformNo: string) => Site[], users: readonly DemoUser[], now = new Date()): StoredApplication[] {
  const out: StoredApplication[] = []
  let id = 9001
  projects.forEach((p, index) => {
    const sites = sitesOf(p.platformNo)
    // The project is skipped but still uses up its index, so the data of later projects does not
    // depend on whether this one has sites.
    if (!sites.length) return
    // The first tier 2 user with the project reviews it, so the order of users decides.
    const reviewer = users.find((u) => u.tier === 2 && u.projects.includes(p.platformNo)) ?? users[0]!
    // Gives 6, 7 or 8 applications. The first six entries already hold all three statuses, so the
    // shortest list covers them too.
    const statuses = ([1, 1, 1, 2, 3, 2, 3, 1] as const).slice(0, 6 + (index % 3))
    statuses.forEach((status, i) => {
      // Unique across projects, because a project has at most 8 applications and the step is 10.
      const n = index * 10 + i
      const created = at(now, Math.floor(i / 2), 7 + (i % 5), 10 + ((n * 13) % 50))
      const audited = new Date(created.getTime() + 2 * 3600_000)
      // Picks the 7, 10 or 15 days below and is kept only for approved ones: i 3 gives type 1 and
      // 7 days, i 5 gives type 3 and 15 days.
      const type = ((i % 3) + 1) as 1 | 2 | 3
      out.push({
        id: id++,
        platformNo: p.platformNo,
        name: surnames[(n + 5) % surnames.length]! + given[(n * 3 + 1) % given.length]!,
        tel: phoneOf(500 + n),
        card: identityCard(regions[(n + 3) % regions.length]!, `19${80 + (n % 20)}${String(1 + (n % 12)).padStart(2, '0')}${String(1 + ((n * 3) % 28)).padStart(2, '0')}`, 400 + n),
        portrait: i === 2 ? 0 : 1000 + n,
        plantName: sites[i % sites.length]!.siteName,
        motive: motives[n % motives.length]!,
        createTime: stamp(created),
        status,
        auditTime: status === 1 ? '' : stamp(audited),
        auditMan: status === 1 ? '' : reviewer.nickName,
        auditBy: status === 1 ? '' : reviewer.userName,
        effectiveType: status === 2 ? type : '',
        effectiveTime: status === 2 ? audited.getTime() + [7, 10, 15][type - 1]! * DAY : 0,
      })
    })
  })
  return out
}

const skins: Rgb[] = [
  [241, 200, 170],
  [224, 178, 140],
  [198, 150, 112],
]
const helmets: Rgb[] = [
  [250, 200, 40],
  [245, 245, 245],
  [220, 60, 50],
  [40, 110, 200],
]
/**
 * Changing the length of this list, or of the two above, changes which colours existing seeds get.
 */
const backdrops: Rgb[] = [
  [210, 222, 234],
  [222, 230, 214],
  [236, 224, 210],
]

/** A head-and-shoulders portrait in work clothes and a hard hat; the same seed draws the same picture. */
export function portraitPng(seed: number, size = 160): Buffer {
  const rnd = randomFrom(seed * 7919 + 17)
  // Each call uses up one random number, so the order of the three picks below is part of what a
  // seed draws.
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!
  const g = new Raster(size, size)
  // Coordinates are laid out on a 160-pixel square and scaled by this factor; a size of 320
  // doubles them.
  const s = size / 160
  const backdrop = pick(backdrops)
  const skin = pick(skins)
  const hat = pick(helmets)
  const dark: Rgb = [40, 36, 34]
  g.rect(0, 0, size, size, backdrop)
  // The hard hat's dome: the upper half of a circle.
  g.circle(80 * s, 66 * s, 32 * s, hat)
  // Paints the backdrop over the dome's lower half, so it must come after the dome and before the
  // face and shoulders, which share that area.
  g.rect(0, 66 * s, size, 50 * s, backdrop)
  // Shoulders in a high-visibility vest over a dark shirt.
  g.circle(80 * s, 190 * s, 72 * s, [52, 64, 84])
  g.poly(
    [
      [28 * s, 162 * s],
      [60 * s, 126 * s],
      [80 * s, 152 * s],
      [100 * s, 126 * s],
      [132 * s, 162 * s],
    ],
    [245, 130, 32],
  )
  g.rect(36 * s, 148 * s, 88 * s, 5 * s, [230, 230, 220])
  // The neck goes over the vest's collar and runs up into the face circle, which hides the join.
  g.rect(71 * s, 106 * s, 18 * s, 22 * s, skin)
  g.circle(80 * s, 86 * s, 27 * s, skin)
  // The brim comes after the face, whose top at 59 reaches into the dome, and covers the dome's
  // cut edge at 66.
  g.rect(44 * s, 60 * s, 72 * s, 8 * s, hat)
  g.circle(70 * s, 86 * s, 3 * s, dark)
  g.circle(90 * s, 86 * s, 3 * s, dark)
  g.rect(73 * s, 100 * s, 14 * s, 3 * s, [150, 80, 70])
  return g.png()
}
