// Per-project figures of the project screen: the project records, the management posts with their
// attendance days, hidden-danger notices and temporary-worker applications (until the areas that own
// those records register their own sources), seeded relative to the start day.
import type { Db } from '../db'

export interface ProjectRecord {
  sectionName: string
  constructionCompany: string
  buildCompany: string
  contractStartTime: string
  engineeringAddress: string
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

/**
 * Where the project screen's figures come from. Each source may be replaced by the area that owns the
 * records (`projectFigures(db).troubles = ...`), so that counts, red dots and exports follow its data.
 */
export interface ProjectFigureSources {
  projectRecord(platformNo: string): ProjectRecord | undefined
  managers(platformNo: string): ManagerFigure[]
  troubles(platformNo: string): TroubleFigure[]
  applications(platformNo: string): ApplicationFigure[]
}

const pad = (n: number) => String(n).padStart(2, '0')
export const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const stamp = (d: Date) => `${dayText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`

/** A small repeatable random source. */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 4294967296
  }
}

const builders = ['中原轨道建设集团有限公司', '华东机电安装工程有限公司', '东方隧道股份有限公司', '中原轨道建设集团有限公司', '江南盾构工程有限公司', '华东市政建设有限公司']
const owners = '市轨道交通集团有限公司'

const posts = ['项目经理', '项目总工', '安全总监', '生产经理', '质量负责人', '技术负责人', '专职安全员', '机电负责人', '测量负责人', '材料员']
const surnames = ['王', '李', '赵', '孙', '周', '吴', '郑', '冯', '陈', '褚', '卫', '蒋', '沈', '韩', '杨', '朱', '秦', '许']
const given = ['建国', '海峰', '志强', '文博', '晓东', '立新', '国庆', '宏伟', '春生', '振华', '明辉', '子豪', '雪梅', '丽娟', '思远', '嘉禾']

const troubleTypes = ['临边防护', '临时用电', '脚手架', '基坑支护', '消防安全', '起重吊装', '文明施工', '个人防护']
const questions = [
  '基坑东侧临边防护栏杆缺失约6米',
  '二级配电箱未上锁，箱门破损',
  '脚手架连墙件间距过大',
  '钢筋加工区灭火器过期未更换',
  '塔吊限位装置失灵未及时报修',
  '作业人员高处作业未系安全带',
  '材料堆放超高，未设置警示标识',
  '临时用电线路拖地且未架空',
  '支撑轴力监测数据未按时上报',
  '渣土车出场未冲洗，道路污染',
]

export function seedProjectFigures(db: Db, now = new Date()): ProjectFigureSources {
  const records = new Map<string, ProjectRecord>()
  const managers = new Map<string, ManagerFigure[]>()
  const troubles = new Map<string, TroubleFigure[]>()
  const applications = new Map<string, ApplicationFigure[]>()
  let troubleId = 5001
  let applicationId = 8001
  db.projects.forEach((p, index) => {
    const rnd = random(index * 104729 + 7)
    records.set(p.platformNo, {
      sectionName: p.platformName,
      constructionCompany: typeof p.contractor === 'string' ? p.contractor : builders[index % builders.length]!,
      buildCompany: owners,
      // The newest project has no contract date yet.
      contractStartTime: index === db.projects.length - 1 ? '' : typeof p.startDate === 'string' ? p.startDate : '',
      engineeringAddress: typeof p.address === 'string' ? p.address : '',
      projectPlannedSpeed: typeof p.progress === 'number' ? p.progress : 0,
    })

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
      people.push({ personId: `${p.platformNo}-M${pad(i + 1)}`, name, post: posts[i % posts.length]!, days })
    }
    managers.set(p.platformNo, people)

    const sites = db.sitesOf(p.platformNo)
    const list: TroubleFigure[] = []
    const troubleCount = sites.length ? 8 + Math.floor(rnd() * 10) : 0
    for (let i = 0; i < troubleCount; i++) {
      const site = sites[i % sites.length]!
      const when = new Date(now.getTime() - (i * 2.3 + rnd() * 2) * 86400000)
      const r = rnd()
      list.push({
        id: troubleId++,
        plantId: site.id,
        plantName: site.siteName,
        status: i < 2 ? '1' : r < 0.25 ? '1' : r < 0.45 ? '2' : r < 0.55 ? '3' : '4',
        troubleTypeName: troubleTypes[Math.floor(rnd() * troubleTypes.length)]!,
        checkQuestion: questions[Math.floor(rnd() * questions.length)]!,
        checkMan: people[0]?.name ?? '安全员',
        principal: people[1]?.name ?? '施工员',
        createTime: stamp(when),
      })
    }
    troubles.set(p.platformNo, list)

    const pending = sites.length ? [2, 1, 3, 0, 1][index % 5]! : 0
    const apps: ApplicationFigure[] = []
    for (let i = 0; i < pending + 3; i++) {
      apps.push({ id: applicationId++, name: surnames[(i * 7 + index) % surnames.length]! + given[(i * 3 + index) % given.length]!, status: i < pending ? '0' : i % 2 ? '1' : '2' })
    }
    applications.set(p.platformNo, apps)
  })
  return {
    projectRecord: (platformNo) => records.get(platformNo),
    managers: (platformNo) => managers.get(platformNo) ?? [],
    troubles: (platformNo) => troubles.get(platformNo) ?? [],
    applications: (platformNo) => applications.get(platformNo) ?? [],
  }
}

/** The project figures of this backend, made on first use. */
export function projectFigures(db: Db): ProjectFigureSources {
  return db.area('projectFigures', () => seedProjectFigures(db))
}
