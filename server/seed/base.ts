// Accounts, projects and sites every area builds on.
import type { DemoUser, Project, Site } from '../records'

/**
 * The last resort of seedUsers, reached when the overrides and both environment settings give
 * nothing.
 */
export const DEMO_PASSWORD = 'Quarnix@2026'

/**
 * The omitted fields are filled in by seedUsers; email is optional because it can be derived from
 * userName.
 */
type UserSeed = Omit<DemoUser, 'password' | 'createBy' | 'email' | 'remark'> & { email?: string }

/**
 * Order matters: seedDispatches and seedApplications fall back to the first entry when no user
 * fits. A tier 1 account can leave projects empty, since audience includes it for every project.
 */
const userSeeds: UserSeed[] = [
  { userId: 1, userName: 'admin', nickName: '周立群', tier: 1, projects: [], orgCode: 'QX-HQ', post: '集团安全质量部', phonenumber: '13800000001' },
  { userId: 2, userName: 'zhangwei', nickName: '张伟', tier: 2, projects: ['GD12-03', 'GD07-11', 'GD05-02'], orgCode: 'QX-JL-01', post: '总监理工程师', phonenumber: '13800000002' },
  { userId: 3, userName: 'lina', nickName: '李娜', tier: 2, projects: ['GD12-03', 'GD07-11'], orgCode: 'QX-JL-01', post: '安全监理工程师', phonenumber: '13800000003' },
  { userId: 4, userName: 'wangqiang', nickName: '王强', tier: 2, projects: ['GD12-03', 'GD05-02'], orgCode: 'QX-SG-03', post: '施工项目经理', phonenumber: '13800000004' },
  { userId: 5, userName: 'liuyang', nickName: '刘洋', tier: 2, projects: ['GD12-03'], orgCode: 'QX-SG-03', post: '安全员', phonenumber: '13800000005' },
  { userId: 6, userName: 'chenjing', nickName: '陈静', tier: 2, projects: ['GD07-11', 'GD09-06', 'GD03-08'], orgCode: 'QX-JL-02', post: '专业监理工程师', phonenumber: '13800000006' },
]

/** A password setting from the environment; an empty one counts as unset (it could never be typed in). */
export function passwordSetting(name: string): string | undefined {
  const value = process.env[name]
  // Undefined, unlike an empty string, lets the ?? chain in seedUsers go on to its next source.
  return value === undefined || value === '' ? undefined : value
}

/** Demo passwords are settings: DEMO_PASSWORD for all, or DEMO_PASSWORD_<ACCOUNT> for one. */
export function seedUsers(overrides: Record<string, string>): DemoUser[] {
  // For admin the password comes from overrides.admin, then DEMO_PASSWORD_ADMIN, then
  // DEMO_PASSWORD, then the constant. The copy is shallow, so a user shares its projects array
  // with the seed entry.
  return userSeeds.map((u) => ({
    ...u,
    email: u.email ?? `${u.userName}@quarnix.example`,
    // The mailbox exports are sent to.
    remark: u.email ?? `${u.userName}@quarnix.example`,
    createBy: 'admin',
    password: overrides[u.userName] ?? passwordSetting(`DEMO_PASSWORD_${u.userName.toUpperCase()}`) ?? passwordSetting('DEMO_PASSWORD') ?? DEMO_PASSWORD,
  }))
}

/**
 * platformNo is the join key: the users' projects and the keys of siteNames repeat it, so change
 * them together.
 */
const projectSeeds = [
  { platformNo: 'GD12-03', platformName: '地铁12号线土建施工03标', contractor: '中原轨道建设集团有限公司', manager: '王强', startDate: '2025-03-18', endDate: '2027-09-30', progress: 46, address: '滨江区江南大道与长河路交叉口' },
  { platformNo: 'GD07-11', platformName: '地铁7号线二期机电安装11标', contractor: '华东机电安装工程有限公司', manager: '赵磊', startDate: '2025-08-01', endDate: '2027-04-30', progress: 31, address: '临平区迎宾路车辆段' },
  { platformNo: 'GD05-02', platformName: '地铁5号线南延土建02标', contractor: '东方隧道股份有限公司', manager: '孙海', startDate: '2024-11-05', endDate: '2027-01-31', progress: 72, address: '萧山区市心南路' },
  { platformNo: 'GD09-06', platformName: '地铁9号线北延车站06标', contractor: '中原轨道建设集团有限公司', manager: '吴斌', startDate: '2025-06-20', endDate: '2028-03-31', progress: 18, address: '余杭区良渚大道' },
  { platformNo: 'GD03-08', platformName: '地铁3号线三期盾构08标', contractor: '江南盾构工程有限公司', manager: '郑凯', startDate: '2025-01-10', endDate: '2027-12-31', progress: 55, address: '西湖区文一西路' },
  { platformNo: 'SZ01-01', platformName: '市域铁路S1线前期工程01标', contractor: '华东市政建设有限公司', manager: '冯涛', startDate: '2026-09-01', endDate: '2028-08-31', progress: 3, address: '钱塘区下沙路' },
]

export function seedProjects(mediaUrl: string): Project[] {
  // Nothing is put between the two parts, so mediaUrl must end in a slash: /media/ gives
  // /media/GD12-03/.
  return projectSeeds.map((p) => ({ ...p, platformUrl: `${mediaUrl}${p.platformNo}/` }))
}

/**
 * Position counts here: a name inserted in the middle shifts the ids of all later sites and the
 * codes of those after it in its project.
 */
const siteNames: Record<string, string[]> = {
  'GD12-03': ['长河路站', '江南大道站', '长河路—江南大道区间', '12号线03标项目部'],
  'GD07-11': ['迎宾路车辆段', '临平南站', '主变电所'],
  'GD05-02': ['市心南路站', '南秀路站', '市心南路—南秀路区间'],
  'GD09-06': ['良渚站', '杜甫村站'],
  'GD03-08': ['文一西路盾构始发井', '绿汀路站', '盾构区间1号联络通道'],
  // SZ01-01 has no sites yet
}

export function seedSites(): Site[] {
  const out: Site[] = []
  // Runs on across projects, so GD12-03 gets 101 to 104 and GD07-11 starts at 105.
  let id = 101
  for (const [platformNo, names] of Object.entries(siteNames)) {
    names.forEach((siteName, i) => {
      // The last site of GD12-03 (the project office) has no camera.
      const noCamera = platformNo === 'GD12-03' && i === names.length - 1
      // siteCode counts from 1 but the device number uses the zero-based index. The second site of
      // GD07-11 has id 106, code GD07-11-S02 and device QXC106100711: id, index 1, a 0, then the
      // project's digits.
      out.push({ id, platformNo, siteName, siteCode: `${platformNo}-S${String(i + 1).padStart(2, '0')}`, cameraDeviceNo: noCamera ? null : `QXC${id}${i}0${platformNo.replace(/\D/g, '')}` })
      id++
    })
  }
  return out
}
