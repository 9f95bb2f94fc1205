// Per-project figures of the project screen: the project records, the management posts with their
// attendance days and temporary-worker applications, seeded relative to the start day.
import type { World } from '../records'
import type { TroubleNotice } from './trouble'
import { typeName } from './trouble'
import { dayText, pad2 } from '../time'

export interface ProjectRecord {
  sectionName: string
  constructionCompany: string
  buildCompany: string
  contractStartTime: string
  engineeringAddress: string
  /**
   * Taken from the project's numeric `progress`; 0 when that field holds no number.
   */
  projectPlannedSpeed: number
}

export interface ManagerFigure {
  personId: string
  name: string
  post: string
  /** Days attended, "YYYY-MM-DD". */
  days: string[]
}

export interface TroubleFigure {
  id: number | string
  plantId: number | string
  plantName: string
  /** "1" 待整改, "2" 待审核, "3" 已驳回, "4" 已闭合 */
  status: string
  troubleTypeName: string
  checkQuestion: string
  checkMan: string
  principal: string
  /** "YYYY-MM-DD HH:mm:ss" */
  createTime: string
}

export interface ApplicationFigure {
  id: number | string
  name: string
  /** "0" pending, "1" approved, "2" refused */
  status: string
}

/** The project screen's figures of each project. */
export interface ProjectFigureSources {
  projectRecord(platformNo: string): ProjectRecord | undefined
  managers(platformNo: string): ManagerFigure[]
  troubles(platformNo: string): TroubleFigure[]
  applications(platformNo: string): ApplicationFigure[]
}

/** A small repeatable random source. */
function random(seed: number): () => number {
  // Seed 0 is replaced by 1, so seeds 0 and 1 give the same sequence.
  let s = seed >>> 0 || 1
  return () => {
    // The product stays below 2^53, so it is still exact when `>>> 0` cuts it to 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0
    // Dividing by 2^32 keeps the result in [0, 1), so `Math.floor(rnd() * n)` can't reach n.
    return s / 4294967296
  }
}

const builders = ['中原轨道建设集团有限公司', '华东机电安装工程有限公司', '东方隧道股份有限公司', '中原轨道建设集团有限公司', '江南盾构工程有限公司', '华东市政建设有限公司']
const owners = '市轨道交通集团有限公司'

const posts = ['项目经理', '项目总工', '安全总监', '生产经理', '质量负责人', '技术负责人', '专职安全员', '机电负责人', '测量负责人', '材料员']
const surnames = ['王', '李', '赵', '孙', '周', '吴', '郑', '冯', '陈', '褚', '卫', '蒋', '沈', '韩', '杨', '朱', '秦', '许']
const given = ['建国', '海峰', '志强', '文博', '晓东', '立新', '国庆', '宏伟', '春生', '振华', '明辉', '子豪', '雪梅', '丽娟', '思远', '嘉禾']

/** A project's record, from its seed. */
export function projectRecordOf(db: Pick<World, 'projects'>, platformNo: string): ProjectRecord | undefined {
  const index = db.projects.findIndex((p) => p.platformNo === platformNo)
  const p = db.projects[index]
  if (!p) return undefined
  return {
    sectionName: p.platformName,
    constructionCompany: typeof p.contractor === 'string' ? p.contractor : builders[index % builders.length]!,
    buildCompany: owners,
    // The newest project has no contract date yet.
    contractStartTime: index === db.projects.length - 1 ? '' : typeof p.startDate === 'string' ? p.startDate : '',
    engineeringAddress: typeof p.address === 'string' ? p.address : '',
    projectPlannedSpeed: typeof p.progress === 'number' ? p.progress : 0,
  }
}

export function seedProjectFigures(db: Pick<World, 'projects' | 'sitesOf'>, now = new Date()): Pick<ProjectFigureSources, 'managers' | 'applications'> {
  const managers = new Map<string, ManagerFigure[]>()
  const applications = new Map<string, ApplicationFigure[]>()
  let applicationId = 8001
  db.projects.forEach((p, index) => {
    const rnd = random(index * 104729 + 7)
    // Management posts; the newest project has none yet. Attendance over the last 70 days.
    const count = index === db.projects.length - 1 ? 0 : 6 + Math.floor(rnd() * 4)
    const people: ManagerFigure[] = []
    for (let i = 0; i < count; i++) {
      const name = surnames[(index * 5 + i * 3) % surnames.length]! + given[(index * 7 + i * 5) % given.length]!
      const rate = 0.62 + rnd() * 0.33
      const days: string[] = []
      for (let back = 70; back >= 0; back--) {
        const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back)
        const weekend = d.getDay() === 0 || d.getDay() === 6
        if (rnd() < (weekend ? rate * 0.35 : rate)) days.push(dayText(d))
      }
      people.push({ personId: `${p.platformNo}-M${pad2(i + 1)}`, name, post: posts[i % posts.length]!, days })
    }
    managers.set(p.platformNo, people)

    const sites = db.sitesOf(p.platformNo)

    const pending = sites.length ? [2, 1, 3, 0, 1][index % 5]! : 0
    const apps: ApplicationFigure[] = []
    for (let i = 0; i < pending + 3; i++) {
      apps.push({ id: applicationId++, name: surnames[(i * 7 + index) % surnames.length]! + given[(i * 3 + index) % given.length]!, status: i < pending ? '0' : i % 2 ? '1' : '2' })
    }
    applications.set(p.platformNo, apps)
  })
  return {
    managers: (platformNo) => managers.get(platformNo) ?? [],
    applications: (platformNo) => applications.get(platformNo) ?? [],
  }
}

/** What the project figures are read from: the fixed records and the stores of notices, people and applications. */
interface FigureSource extends Pick<World, 'projects' | 'sites'> {
  notices: { list(platformNo: string): TroubleNotice[] }
  personnel: { managerFigures(platformNo: string): ManagerFigure[] }
  figures: { applications(platformNo: string): ApplicationFigure[] }
}

/** A notice as the project screen counts and exports it. */
export function troubleFigures(db: Pick<FigureSource, 'notices' | 'sites'>, platformNo: string): TroubleFigure[] {
  return db.notices.list(platformNo).map((n) => ({
    id: n.id,
    plantId: n.plantId,
    plantName: db.sites.find((s) => s.id === Number(n.plantId))?.siteName ?? '',
    status: n.status,
    troubleTypeName: typeName(n.troubleType),
    checkQuestion: n.checkQuestion,
    checkMan: n.checkMan,
    principal: n.principal,
    createTime: n.createTime,
  }))
}

/** The project figures of this backend, read from its stores. */
export function projectFigures(db: FigureSource): ProjectFigureSources {
  return {
    projectRecord: (platformNo) => projectRecordOf(db, platformNo),
    managers: (platformNo) => db.personnel.managerFigures(platformNo),
    applications: (platformNo) => db.figures.applications(platformNo),
    troubles: (platformNo) => troubleFigures(db, platformNo),
  }
}
