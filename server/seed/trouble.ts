// Seeded hidden-danger data: check types, the type tree with templates, picker candidates, notices, pictures.
import { Raster, type Rgb } from '../raster'
import type { HiddenTroubleType, TroubleCandidate, TroubleCheckType, TroubleRecord, TroubleTemplate } from '../../src/types/trouble'
import type { DemoUser, Site } from '../records'
import { stamp } from '../time'

/**
 * seedNotices copies a seed's `checkType` into the notice without looking it up here, so each
 * `dictValue` used in noticeSeeds must stay in this list or the notice carries a code without a
 * label.
 */
export const CHECK_TYPES: TroubleCheckType[] = [
  { dictLabel: '日常检查', dictValue: '1' },
  { dictLabel: '专项检查', dictValue: '2' },
  { dictLabel: '节假日检查', dictValue: '3' },
  { dictLabel: '季节性检查', dictValue: '4' },
  { dictLabel: '综合检查', dictValue: '5' },
]

/** Two levels, and one type of a third level (the form lists only two). */
export const TROUBLE_TYPES: HiddenTroubleType[] = [
  { id: 1, parentId: 0, typeName: '高处作业' },
  { id: 11, parentId: 1, typeName: '临边防护缺失' },
  { id: 12, parentId: 1, typeName: '安全带未系挂' },
  { id: 13, parentId: 1, typeName: '脚手架搭设不规范' },
  { id: 2, parentId: 0, typeName: '临时用电' },
  { id: 21, parentId: 2, typeName: '电缆拖地或破损' },
  { id: 22, parentId: 2, typeName: '配电箱未上锁' },
  { id: 23, parentId: 2, typeName: '用电设备未接地' },
  { id: 3, parentId: 0, typeName: '基坑工程' },
  { id: 31, parentId: 3, typeName: '基坑临边无防护' },
  { id: 32, parentId: 3, typeName: '坑边堆载超限' },
  { id: 33, parentId: 3, typeName: '支撑变形未监测' },
  { id: 4, parentId: 0, typeName: '消防安全' },
  { id: 41, parentId: 4, typeName: '动火作业无监护' },
  { id: 42, parentId: 4, typeName: '灭火器失效' },
  { id: 5, parentId: 0, typeName: '文明施工' },
  { id: 51, parentId: 5, typeName: '材料堆放杂乱' },
  { id: 52, parentId: 5, typeName: '裸土未覆盖' },
  { id: 6, parentId: 0, typeName: '机械设备' },
  { id: 111, parentId: 11, typeName: '防护栏杆高度不足' },
]

/** Templates by type id; a type without an entry has an empty template. */
export const TROUBLE_TEMPLATES: Record<number, TroubleTemplate> = {
  11: { riskName: '作业面临边、洞口未设置防护栏杆及挡脚板，存在高处坠落风险。', measures: '立即设置高度不低于1.2m的防护栏杆并满挂密目网，下设18cm挡脚板，整改完成前禁止人员进入。' },
  12: { riskName: '高处作业人员未正确系挂安全带，或安全带挂点不牢固。', measures: '停止高处作业，对作业人员进行安全交底，设置生命绳，安全带高挂低用，班组长逐一检查。' },
  13: { riskName: '脚手架立杆间距过大、剪刀撑缺失，连墙件设置不足。', measures: '按专项方案补设剪刀撑和连墙件，调整立杆间距，经验收合格并挂牌后方可使用。' },
  21: { riskName: '施工现场电缆沿地面敷设，局部绝缘层破损，车辆碾压。', measures: '破损电缆立即更换，电缆架空或穿管埋地敷设，过路处加设防护套管。' },
  22: { riskName: '分配电箱未上锁，箱门敞开，无专人管理。', measures: '配电箱加锁并张贴责任人标识，由持证电工管理，每日巡检并记录。' },
  23: { riskName: '用电设备金属外壳未做保护接零（接地），漏电保护器失效。', measures: '补做保护接零，更换漏电保护器并测试动作电流，合格后方可恢复使用。' },
  31: { riskName: '基坑周边未设置临边防护栏杆和警示标志，夜间无警示灯。', measures: '基坑周边设置定型化防护栏杆、挡水坎及警示灯，悬挂安全警示标牌。' },
  32: { riskName: '基坑边缘1m范围内堆放钢筋、土方，超过设计荷载。', measures: '立即清运坑边堆载，堆载距坑边不小于2m并限高，安排专人监测坑边变形。' },
  33: { riskName: '钢支撑轴力及围护结构变形未按频率监测，数据未及时上报。', measures: '按监测方案加密监测频率，超限时立即启动预警并上报，补齐监测记录。' },
  41: { riskName: '动火作业未办理动火证，现场无监护人，未配置灭火器材。', measures: '停止动火，补办动火审批手续，配备专职监护人和灭火器材，清理周边可燃物。' },
  42: { riskName: '现场灭火器压力不足、过期未检，消防器材配置不足。', measures: '更换失效灭火器，按规范补足消防器材，建立月检台账并挂牌。' },
  51: { riskName: '钢筋、模板等材料未分类堆放，占用安全通道。', measures: '材料按规格分类码放整齐并挂标识牌，清理安全通道，保持通道畅通。' },
  1: { riskName: '高处作业安全措施不到位。', measures: '落实高处作业安全技术措施，完善防护设施。' },
}

/**
 * The flag is written by hand for the extra people and worked out from the organisation code for
 * the demo accounts.
 */
export interface CandidateSeed extends TroubleCandidate {
  /** true: inspector candidate; false: responsible-person candidate. */
  inspector: boolean
}

/** People offered by the pickers besides the demo accounts, by project. */
const extraCandidates: Record<string, CandidateSeed[]> = {
  'GD12-03': [
    { userName: 'sunli', nickName: '孙丽', inspector: true },
    { userName: 'zhoujie', nickName: '周杰', inspector: false },
    { userName: 'heping', nickName: '何平', inspector: false },
  ],
  'GD07-11': [
    { userName: 'zhaolei', nickName: '赵磊', inspector: false },
    { userName: 'qianfang', nickName: '钱芳', inspector: false },
    { userName: 'gaoyuan', nickName: '高远', inspector: true },
  ],
  'GD05-02': [
    // Two people with one display name on one project.
    { userName: 'zhangwei2', nickName: '张伟', inspector: true },
    { userName: 'sunhai', nickName: '孙海', inspector: false },
    { userName: 'majun', nickName: '马骏', inspector: false },
  ],
  'GD09-06': [
    { userName: 'wubin', nickName: '吴斌', inspector: false },
    { userName: 'luoxue', nickName: '罗雪', inspector: false },
  ],
  'GD03-08': [
    { userName: 'zhengkai', nickName: '郑凯', inspector: false },
    { userName: 'tangning', nickName: '唐宁', inspector: false },
  ],
}

/** Candidates of one project: its supervisors are inspectors, its contractor staff responsible persons. */
export function seedCandidates(users: readonly DemoUser[], platformNo: string): CandidateSeed[] {
  // Tier 2 accounts of the project only; '-JL-' anywhere in the organisation code makes an account
  // an inspector, and any other code makes it a responsible person.
  const accounts = users
    .filter((u) => u.tier === 2 && u.projects.includes(platformNo))
    .map((u) => ({ userName: u.userName, nickName: u.nickName, inspector: u.orgCode.includes('-JL-') }))
  // Accounts come first and duplicates are kept, so a lookup by `userName` finds the account
  // before an extra person with the same one. A project without extras gets its accounts alone.
  return [...accounts, ...(extraCandidates[platformNo] ?? [])]
}

// ---- pictures: small PNG scenes drawn in memory ----


export type Scene = 'edge' | 'cable' | 'pit' | 'fire' | 'material' | 'scaffold'

/**
 * The scenes below are laid out in absolute pixels for 480 by 360. Changing these two numbers
 * resizes the canvas but does not scale the shapes, apart from the few that use W or H themselves.
 */
const W = 480
const H = 360
const YELLOW: Rgb = [246, 190, 30]
const DARK: Rgb = [40, 44, 52]
/**
 * In a picture before rectification this is the colour of the ring round the hazard; the rectified
 * fire scene also uses it for the extinguisher.
 */
const RED: Rgb = [229, 62, 62]
const GREEN: Rgb = [43, 164, 113]

/**
 * Draws a barrier rail: a yellow bar with dark slanted bands, 12 px wide and 24 px apart, each
 * leaning right by the bar's own height.
 */
function stripes(r: Raster, x: number, y: number, w: number, h: number): void {
  r.rect(x, y, w, h, YELLOW)
  // Starting at -h lets a band enter from the left edge, and clamping x keeps the end bands inside
  // the bar. With x 0 and h 10 the first band has corners at -10, 2, 12 and 0, and the -10 is
  // drawn at 0.
  for (let i = -h; i < w; i += 24) r.poly([[x + i, y + h], [x + i + 12, y + h], [x + i + 12 + h, y], [x + i + h, y]].map(([px, py]) => [Math.min(Math.max(px!, x), x + w), py!]) as [number, number][], DARK)
}

/** A site scene; `fixed` draws it after the rectification. */
export function scenePicture(scene: Scene, variant = 0, fixed = false): Buffer {
  // Shapes are painted back to front: backdrop, then the parts both states share, then the hazard
  // or its remedy. Moving a call earlier can hide its shape under a later one.
  const r = new Raster(W, H)
  const sky: Rgb = variant % 2 ? [176, 206, 232] : [196, 220, 238]
  // Sky and ground meet at row 200, the horizon that the buildings, the crane and the scenes are
  // placed against.
  r.vgradient(sky, [232, 238, 242], 0, 200)
  r.vgradient([168, 158, 140], [128, 118, 102], 200, H)
  // distant buildings and a tower crane
  for (let i = 0; i < 6; i++) r.rect(20 + i * 78 + (variant * 13) % 30, 110 - ((i * 37 + variant * 11) % 60), 52, 100, [150 + i * 6, 160 + i * 5, 172])
  // The crane is the same in every variant. Its mast runs from row 40 to 205, so its foot stands
  // just below the horizon.
  r.rect(380, 40, 8, 165, YELLOW)
  r.rect(250, 40, 200, 8, YELLOW)
  r.line(384, 40, 300, 48, 2, DARK)
  r.rect(292, 48, 2, 60, DARK)
  // Each case draws a red ring only in the unfixed state. There is no default, so a scene added to
  // the type without a case here would come out as the bare backdrop.
  switch (scene) {
    case 'edge': {
      r.rect(0, 180, W, 40, [190, 190, 186])
      r.rect(0, 220, W, 14, [120, 120, 118])
      for (let x = 10; x < W; x += 30) r.rect(x, 232, 4, 60, [96, 70, 50])
      if (fixed) {
        // The posts end at row 182, two rows into the slab that starts at 180, so they look
        // anchored; the rails come afterwards to pass in front of them.
        for (let x = 20; x < W; x += 90) r.rect(x, 120, 8, 62, DARK)
        stripes(r, 0, 126, W, 10)
        stripes(r, 0, 156, W, 10)
      } else r.ring(240, 200, 70, 6, RED)
      break
    }
    case 'cable': {
      r.rect(330, 170, 90, 110, [132, 140, 150])
      r.rect(338, 178, 74, 94, [160, 168, 178])
      r.poly([[375, 196], [395, 236], [355, 236]], YELLOW)
      r.rect(373, 210, 4, 14, DARK)
      if (fixed) {
        // Rectified: the cable hangs straight on poles and ends at x 330, the left side of the
        // cabinet.
        for (let x = 40; x < 330; x += 60) r.rect(x, 190, 6, 60, DARK)
        r.line(40, 196, 330, 196, 5, DARK)
        r.rect(370, 250, 12, 12, GREEN)
      } else {
        // Circles of radius 4 set 2 px apart merge into one wavy cable lying on the ground;
        // `variant` shifts the phase of the wave.
        for (let x = 0; x < 330; x += 2) r.circle(x, 300 - 18 * Math.sin(x / 40 + variant), 4, DARK)
        // The damaged spot repeats the cable's formula at x 180, so it stays on the cable in every
        // variant; change both together. Its centre moves between rows 282 and 318, which keeps it
        // within the fixed ring of radius 36 around row 296.
        r.circle(180, 300 - 18 * Math.sin(180 / 40 + variant), 7, [236, 120, 40])
        r.ring(180, 296, 36, 5, RED)
      }
      break
    }
    case 'pit': {
      // The pit narrows from 360 px at the rim, row 220, to 240 px at the bottom, row 340; the
      // floor, struts and beam are then drawn inside it.
      r.poly([[60, 220], [420, 220], [360, 340], [120, 340]], [96, 76, 56])
      r.rect(120, 300, 240, 40, [70, 56, 42])
      for (let x = 140; x < 360; x += 44) r.rect(x, 250, 6, 90, [170, 60, 40])
      r.rect(120, 268, 240, 6, [200, 200, 200])
      if (fixed) {
        // Eleven posts, from x 50 to 430. The last one ends at 436, exactly where the 386 px rails
        // starting at 50 end, so post spacing and rail width must change together.
        for (let x = 50; x <= 430; x += 38) r.rect(x, 178, 6, 44, DARK)
        stripes(r, 50, 184, 386, 8)
        stripes(r, 50, 204, 386, 8)
      } else {
        // The load rests on row 220, the level of the rim, and reaches from x 30 to 100, past the
        // pit's left corner at 60.
        r.rect(30, 196, 70, 24, [110, 112, 118])
        r.rect(36, 186, 60, 10, [130, 132, 138])
        r.ring(240, 222, 60, 6, RED)
      }
      break
    }
    case 'fire': {
      r.rect(80, 250, 320, 20, [110, 112, 118])
      if (fixed) {
        r.rect(380, 200, 24, 56, RED)
        r.rect(386, 192, 12, 10, DARK)
        r.circle(200, 238, 10, GREEN)
        r.rect(190, 248, 20, 40, GREEN)
      } else {
        // The outer flame goes first so that the smaller, paler one shows inside it.
        r.poly([[210, 250], [230, 180], [245, 215], [262, 160], [280, 250]], [244, 132, 36])
        r.poly([[226, 250], [240, 205], [252, 228], [262, 196], [270, 250]], [252, 210, 70])
        // The multipliers scatter the sparks without a random source, so the picture is
        // repeatable. For i = 3 the spark is at x 200 + 159 % 110 = 249 and y 150 + 87 % 90 = 237.
        for (let i = 0; i < 14; i++) r.circle(200 + ((i * 53) % 110), 150 + ((i * 29) % 90), 2, [255, 200, 90])
        r.ring(245, 215, 70, 6, RED)
      }
      break
    }
    case 'material': {
      const colors: Rgb[] = [[170, 92, 60], [110, 120, 140], [190, 160, 90], [90, 100, 96]]
      if (fixed) {
        // Four stacks of three layers, one colour a stack. Layers are 22 px high at a step of 26,
        // which leaves a gap between them, and the lowest ends at row 322, above the clear strip
        // drawn next.
        for (let i = 0; i < 4; i++) for (let k = 0; k < 3; k++) r.rect(40 + i * 105, 300 - k * 26, 90, 22, colors[i]!)
        r.rect(0, 330, W, 30, [200, 196, 170])
      } else {
        for (let i = 0; i < 12; i++) {
          // The remainders keep the heap on the canvas: x stays between 60 and 399 and a piece
          // reaches 70 px further, to 469 at most. `variant` moves the pieces sideways only.
          const x = 60 + ((i * 71 + variant * 17) % 340)
          const y = 230 + ((i * 43) % 90)
          r.poly([[x, y], [x + 70, y + 10], [x + 64, y + 30], [x - 6, y + 20]], colors[i % 4]!)
        }
        r.ring(240, 275, 90, 6, RED)
      }
      break
    }
    case 'scaffold': {
      // Six uprights from x 80 to 400, each 6 px wide, so the 326 px crossbeams end flush with the
      // last one at 406.
      for (let x = 80; x <= 400; x += 64) r.rect(x, 70, 6, 240, [90, 96, 104])
      for (let y = 90; y <= 300; y += 42) r.rect(80, y, 326, 5, [90, 96, 104])
      if (fixed) {
        r.line(80, 300, 406, 90, 5, [90, 96, 104])
        r.line(80, 90, 406, 300, 5, [90, 96, 104])
        r.rect(80, 60, 326, 250, [52, 140, 80])
        // The green sheet has just been painted over the frame, so the uprights are drawn once
        // more to stand in front of it.
        for (let x = 80; x <= 400; x += 64) r.rect(x, 70, 6, 240, [90, 96, 104])
      } else r.ring(300, 180, 56, 6, RED)
      break
    }
  }
  return r.png({ filter: 'none', level: 9 })
}

/**
 * Entries are kept until the process ends. The seeded notices use six scenes, variants 0 to 2 and
 * two states, so they add 36 pictures at most.
 */
const drawn = new Map<string, string>()

/** A scene as bare base64, drawn once per process. */
export function scenePictureBase64(scene: Scene, variant = 0, fixed = false): string {
  // The key must name everything scenePicture depends on; a new parameter there that is left out
  // here would return a picture drawn for another value.
  const key = `${scene}:${variant}:${fixed}`
  let picture = drawn.get(key)
  if (picture === undefined) {
    picture = scenePicture(scene, variant, fixed).toString('base64')
    drawn.set(key, picture)
  }
  return picture
}

// ---- notices ----

interface NoticeSeed {
  /**
   * Id of a site in the records; seedNotices leaves the notice out when no site has it.
   */
  site: number
  /**
   * Decides which texts are used: '1' has no rectification data at all, and only '3' carries a
   * rejection.
   */
  status: '1' | '2' | '3' | '4'
  /**
   * Id in TROUBLE_TYPES, also the key of the template that supplies the default texts.
   */
  type: number
  checkType: string
  source: '1' | '2'
  team: string
  /**
   * Account names, not display names; the first one is also recorded as the issuer.
   */
  inspectors: string[]
  responsible: string[]
  scene: Scene
  daysAgo: number
  /**
   * Replaces the template's risk text when given.
   */
  question?: string
  /**
   * Ignored for status '1'; a general sentence stands in when another status has none.
   */
  dealResult?: string
  reject?: string
}

/**
 * Position matters: the index gives the id (1001 for the first), the time offset and the picture
 * variant. Add new notices at the end, because inserting one renumbers and redraws all that
 * follow.
 */
const noticeSeeds: NoticeSeed[] = [
  // GD12-03
  { site: 101, status: '1', type: 11, checkType: '1', source: '1', team: '中原轨道一分部钢筋班', inspectors: ['zhangwei'], responsible: ['wangqiang'], scene: 'edge', daysAgo: 1, question: '长河路站主体结构顶板东侧临边未设置防护栏杆，下方有人员通行。' },
  { site: 101, status: '2', type: 21, checkType: '2', source: '1', team: '中原轨道一分部机电班', inspectors: ['zhangwei', 'lina'], responsible: ['wangqiang', 'liuyang'], scene: 'cable', daysAgo: 3, dealResult: '破损电缆已更换，主电缆已架空敷设，过路处加装防护套管。' },
  { site: 101, status: '3', type: 31, checkType: '1', source: '2', team: '东方土方作业队', inspectors: ['lina'], responsible: ['liuyang'], scene: 'pit', daysAgo: 5, dealResult: '已在基坑北侧增设临时防护。', reject: '南侧和西侧仍无防护栏杆，警示灯未设置，请全部整改到位后重新提交。' },
  { site: 101, status: '4', type: 41, checkType: '3', source: '1', team: '钢结构焊接班', inspectors: ['zhangwei'], responsible: ['wangqiang'], scene: 'fire', daysAgo: 9, dealResult: '已补办动火证，配备专职监护人和两具灭火器，周边可燃物已清理。' },
  { site: 101, status: '1', type: 22, checkType: '1', source: '2', team: '中原轨道一分部机电班', inspectors: ['lina'], responsible: ['liuyang', 'zhoujie'], scene: 'cable', daysAgo: 0, question: '站厅层3号分配电箱箱门敞开未上锁，无责任人标识。' },
  { site: 102, status: '1', type: 13, checkType: '2', source: '1', team: '江南架子工班组', inspectors: ['zhangwei'], responsible: ['wangqiang'], scene: 'scaffold', daysAgo: 2 },
  { site: 102, status: '2', type: 51, checkType: '1', source: '2', team: '木工班组', inspectors: ['lina', 'sunli'], responsible: ['liuyang'], scene: 'material', daysAgo: 4, dealResult: '模板和钢管已分类码放并挂牌，安全通道已清理。' },
  { site: 102, status: '4', type: 12, checkType: '1', source: '1', team: '江南架子工班组', inspectors: ['zhangwei'], responsible: ['wangqiang'], scene: 'edge', daysAgo: 12, dealResult: '已设置生命绳，对班组进行了安全带使用交底。' },
  { site: 103, status: '1', type: 32, checkType: '4', source: '1', team: '东方土方作业队', inspectors: ['zhangwei', 'lina'], responsible: ['wangqiang'], scene: 'pit', daysAgo: 1 },
  { site: 103, status: '3', type: 23, checkType: '2', source: '1', team: '中原轨道一分部机电班', inspectors: ['zhangwei'], responsible: ['liuyang'], scene: 'cable', daysAgo: 6, dealResult: '已做接零保护。', reject: '漏电保护器未更换，请提供测试记录照片。' },
  { site: 103, status: '4', type: 42, checkType: '3', source: '2', team: '项目部安全组', inspectors: ['lina'], responsible: ['wangqiang', 'liuyang'], scene: 'fire', daysAgo: 15, dealResult: '已更换12具过期灭火器，建立月检台账。' },
  { site: 104, status: '2', type: 51, checkType: '5', source: '2', team: '项目部后勤组', inspectors: ['zhangwei'], responsible: ['heping'], scene: 'material', daysAgo: 2, dealResult: '办公区材料已清理，堆放区划线标识。' },
  // GD07-11
  { site: 105, status: '1', type: 23, checkType: '2', source: '1', team: '华东机电二队', inspectors: ['chenjing'], responsible: ['zhaolei'], scene: 'cable', daysAgo: 1 },
  { site: 105, status: '2', type: 13, checkType: '1', source: '1', team: '华东机电架子班', inspectors: ['lina', 'chenjing'], responsible: ['qianfang'], scene: 'scaffold', daysAgo: 3, dealResult: '已补设剪刀撑及连墙件，经验收挂牌。' },
  { site: 106, status: '3', type: 41, checkType: '3', source: '2', team: '风管安装班', inspectors: ['zhangwei'], responsible: ['zhaolei'], scene: 'fire', daysAgo: 4, dealResult: '已配备灭火器。', reject: '动火证未补办，监护人不在现场。' },
  { site: 106, status: '4', type: 22, checkType: '1', source: '1', team: '华东机电二队', inspectors: ['gaoyuan'], responsible: ['qianfang'], scene: 'cable', daysAgo: 10, dealResult: '配电箱已加锁并张贴责任人标识。' },
  { site: 107, status: '1', type: 11, checkType: '4', source: '1', team: '主变土建班', inspectors: ['lina'], responsible: ['zhaolei', 'qianfang'], scene: 'edge', daysAgo: 0 },
  // GD05-02
  { site: 108, status: '1', type: 33, checkType: '2', source: '1', team: '东方隧道监测组', inspectors: ['zhangwei'], responsible: ['wangqiang'], scene: 'pit', daysAgo: 2 },
  { site: 108, status: '2', type: 52, checkType: '1', source: '2', team: '东方隧道土方队', inspectors: ['zhangwei2'], responsible: ['sunhai'], scene: 'material', daysAgo: 5, dealResult: '裸土已全部覆盖防尘网。' },
  { site: 109, status: '3', type: 12, checkType: '1', source: '1', team: '南秀路站钢筋班', inspectors: ['zhangwei'], responsible: ['wangqiang', 'majun'], scene: 'edge', daysAgo: 7, dealResult: '已交底。', reject: '现场复查仍有两名工人未系安全带。' },
  { site: 110, status: '4', type: 31, checkType: '5', source: '1', team: '东方隧道土方队', inspectors: ['zhangwei'], responsible: ['sunhai'], scene: 'pit', daysAgo: 20, dealResult: '区间端头井临边防护已全部设置。' },
  // GD09-06
  { site: 111, status: '1', type: 21, checkType: '1', source: '2', team: '良渚站机电班', inspectors: ['chenjing'], responsible: ['wubin'], scene: 'cable', daysAgo: 1 },
  { site: 112, status: '2', type: 32, checkType: '2', source: '1', team: '杜甫村站土方队', inspectors: ['chenjing'], responsible: ['luoxue'], scene: 'pit', daysAgo: 3, dealResult: '坑边钢筋已转运至堆场。' },
  // GD03-08
  { site: 113, status: '1', type: 13, checkType: '2', source: '1', team: '盾构始发井架子班', inspectors: ['chenjing'], responsible: ['zhengkai'], scene: 'scaffold', daysAgo: 2 },
  { site: 114, status: '3', type: 42, checkType: '3', source: '2', team: '绿汀路站安全组', inspectors: ['chenjing'], responsible: ['tangning'], scene: 'fire', daysAgo: 6, dealResult: '已补充灭火器。', reject: '灭火器配置数量仍不足，请按规范补足。' },
  { site: 115, status: '4', type: 51, checkType: '1', source: '1', team: '联络通道施工队', inspectors: ['chenjing'], responsible: ['zhengkai', 'tangning'], scene: 'material', daysAgo: 11, dealResult: '通道内材料已清理。' },
]

/**
 * Ids are compared as strings, so 11 and '11' find the same type; an unknown or missing id gives
 * ''.
 */
export function typeName(id: unknown): string {
  return TROUBLE_TYPES.find((t) => String(t.id) === String(id))?.typeName ?? ''
}

/** A drawn scene as a picture reference of a stored notice (received pictures are picture-store keys). */
export const sceneRef = (scene: Scene, variant: number, fixed: boolean) => `scene:${scene}:${variant}:${fixed ? 1 : 0}`

/** A stored notice's picture as base64: a scene is drawn, anything else is a picture-store key. */
export function noticePicture(ref: string, stored: (key: string) => string): string {
  // Must stay in step with sceneRef. 'scene:pit:2:1' becomes the pit scene, variant 2, rectified;
  // a reference that does not match in full goes to `stored` as a key.
  const m = /^scene:(\w+):(\d+):([01])$/.exec(ref)
  return m ? scenePictureBase64(m[1] as Scene, Number(m[2]), m[3] === '1') : stored(ref)
}

/** A notice as the demo keeps it: the record (pictures as references) and who issued it. */
export interface TroubleNotice extends TroubleRecord {
  status: '1' | '2' | '3' | '4'
  /**
   * Account name of the issuer; '' for a seeded notice without inspectors.
   */
  createBy: string
  /**
   * Seeding leaves this and `auditTime` unset even for rejected and closed notices, so readers
   * have to handle undefined.
   */
  auditBy?: string
  auditTime?: string
}

/** The seeded notices, dated relative to `now`. */
export function seedNotices(sites: readonly Site[], users: readonly DemoUser[], now = new Date()): TroubleNotice[] {
  const picture = sceneRef
  // Names are looked up among the candidates of the notice's own project, extras included; someone
  // not on that list is shown by account name.
  const displayName = (platformNo: string, userName: string) =>
    seedCandidates(users, platformNo).find((c) => c.userName === userName)?.nickName ?? userName
  const out: TroubleNotice[] = []
  noticeSeeds.forEach((seed, i) => {
    const site = sites.find((s) => s.id === seed.site)
    // A skipped seed still uses up its index, so the ids of the other notices do not depend on
    // which sites exist.
    if (!site) return
    // Besides the whole days, the index takes off up to four hours and seven minutes a step, so
    // notices of one day differ in time. Index 2 with `daysAgo` 5 gives 5 days, 2 hours and 14
    // minutes before `now`.
    const created = new Date(now.getTime() - seed.daysAgo * 86400000 - (i % 5) * 3600000 - 7 * 60000 * i)
    // Moves the hour into 8 to 17 local time and keeps the minutes: 20:40 becomes 17:40 and 03:15
    // becomes 08:15.
    created.setHours(Math.min(17, Math.max(8, created.getHours())))
    // Rectification is dated 20 hours after creation; `dealTime` below falls back to `now` when
    // that moment has not come yet.
    const dealt = new Date(created.getTime() + 20 * 3600000)
    // Undefined for a type without a template, such as 52; the question then falls back to the
    // type's name and the demand to a general sentence.
    const template = TROUBLE_TEMPLATES[seed.type]
    const acted = seed.status !== '1'
    // Odd indexes get a second picture of the hazard. The rectified one reuses the first one's
    // variant so the backgrounds match: index 1 has variants 1 and 2 before, 1 after. Both person
    // lists are the seed's own arrays, so changing one in place would show up in the next seeding.
    out.push({
      id: 1001 + i,
      plantId: site.id,
      sourceType: seed.source,
      checkType: seed.checkType,
      checkPersonList: seed.inspectors,
      checkMan: seed.inspectors.map((u) => displayName(site.platformNo, u)).join(','),
      buildTeam: seed.team,
      dealPersonList: seed.responsible,
      principal: seed.responsible.map((u) => displayName(site.platformNo, u)).join(','),
      troubleType: seed.type,
      checkQuestion: seed.question ?? template?.riskName ?? typeName(seed.type),
      checkAsk: template?.measures ?? '请按规范要求立即整改。',
      questionPhotoList: [picture(seed.scene, i % 3, false), ...(i % 2 ? [picture(seed.scene, (i + 1) % 3, false)] : [])],
      createTime: stamp(created),
      status: seed.status,
      dealTime: acted ? stamp(dealt > now ? now : dealt) : '',
      dealResult: acted ? (seed.dealResult ?? '已按要求整改完成。') : '',
      dealPhotoList: acted ? [picture(seed.scene, i % 3, true)] : [],
      rejectContent: seed.status === '3' ? (seed.reject ?? '整改不到位，请重新整改。') : '',
      createBy: seed.inspectors[0] ?? '',
    })
  })
  // In the order of noticeSeeds, which is by site and not by date.
  return out
}
