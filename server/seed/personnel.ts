// The people registered on each project's sites — managers, workers and temporary workers — with a
// portrait each (most of them) and their sign-ins per day for more than a year back from the start day.
import type { Site } from '../records'
import { Raster, type Rgb } from '../raster'
import { randomFrom } from './alarmPicture'
import { dayText, pad2 } from '../time'

/** 1 manager, 2 ordinary worker, 3 temporary worker. */
export type PersonType = 1 | 2 | 3

export interface StoredPerson {
  personId: string
  platformNo: string
  name: string
  /** 1 male, 2 female */
  gender: 1 | 2
  birthday: string
  address: string
  phone: string
  identityCard: string
  personType: PersonType
  /** Trade category and trade of a worker ('' for a manager). */
  workCategory: string
  workName: string
  /** Post of a manager ('' for a worker). */
  manageType: string
  teamName: string
  workStartTime: string
  workEndTime: string
  /** Three-level safety education: 1 yes, 2 no. */
  education: 1 | 2
  /** A temporary worker is removed from this day on ("YYYY-MM-DD"); '' for the others. */
  removeTime: string
  /** The site the person mostly works on. */
  plantId: number
  /** Media path of the portrait below /media/ ('' when the person has none). */
  portrait: string
}

/** One day with a sign-in: times of day "HH:mm:ss"; `left` is '' while the person has not signed out. */
export interface AttendanceDay {
  day: string
  sign: string
  left: string
  plantId: number
}

export interface PersonAttendance {
  personId: string
  platformNo: string
  /** Oldest first. */
  days: AttendanceDay[]
}

export interface PersonnelSeed {
  persons: StoredPerson[]
  attendance: PersonAttendance[]
}

/** How far back sign-ins are seeded: calendars of a year ago still show real figures. */
export const ATTENDANCE_DAYS_BACK = 400

const clock = (minutes: number) => `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}:${pad2((minutes * 7) % 60)}`

const surnames = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高', '林', '何', '郭', '马', '罗', '梁', '宋', '郑', '谢', '韩', '唐', '冯', '于', '董', '萧']
const maleNames = ['建国', '海峰', '志强', '文博', '晓东', '立新', '国庆', '宏伟', '春生', '振华', '明辉', '子豪', '德胜', '永刚', '金龙', '长江', '大勇', '俊杰', '学军', '铁柱']
const femaleNames = ['雪梅', '丽娟', '思远', '嘉禾', '秀英', '桂兰', '晓燕', '海燕', '玉珍', '静怡']
const posts = ['项目经理', '项目总工', '安全总监', '生产经理', '质量负责人', '技术负责人', '专职安全员', '机电负责人', '测量负责人', '材料员']
const trades: [category: string, name: string, team: string][] = [
  ['土建', '钢筋工', '钢筋班组'],
  ['土建', '混凝土工', '混凝土班组'],
  ['土建', '木工', '模板班组'],
  ['土建', '架子工', '架子班组'],
  ['机电', '电工', '电工班组'],
  ['机电', '焊工', '焊接班组'],
  ['机械', '盾构司机', '盾构班组'],
  ['机械', '起重信号工', '吊装班组'],
  ['其他', '普工', '综合班组'],
]
const districts = ['滨江区长河街道', '萧山区城厢街道', '余杭区良渚街道', '临平区南苑街道', '西湖区文新街道', '拱墅区米市巷街道', '上城区四季青街道']
const homes = ['河南省信阳市', '安徽省阜阳市', '四川省南充市', '江西省上饶市', '湖南省邵阳市', '浙江省衢州市', '贵州省遵义市']

/** Ids that an identity card check accepts: 17 digits and the ISO 7064 check character. */
export function identityCardNumber(area: string, birthday: string, sequence: number): string {
  const body = `${area}${birthday.replace(/-/g, '')}${String(sequence % 1000).padStart(3, '0')}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((s, c, i) => s + Number(c) * weights[i]!, 0)
  return body + '10X98765432'[sum % 11]!
}

const skin: Rgb[] = [
  [241, 204, 170],
  [226, 185, 146],
  [204, 160, 120],
]
const helmet: Record<PersonType, Rgb> = { 1: [232, 80, 64], 2: [250, 192, 40], 3: [70, 130, 220] }

/** A portrait: helmet, face and work clothes on a soft background, 120 px square. */
export function drawPortrait(person: Pick<StoredPerson, 'personId' | 'personType' | 'gender'>): Buffer {
  const rnd = randomFrom([...person.personId].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7))
  const size = 120
  const r = new Raster(size, size)
  const bg: Rgb = [200 + Math.floor(rnd() * 40), 215 + Math.floor(rnd() * 30), 225 + Math.floor(rnd() * 25)]
  r.rect(0, 0, size, size, bg)
  const face = skin[Math.floor(rnd() * skin.length)]!
  const coat: Rgb = person.personType === 1 ? [52, 64, 84] : [240, 120, 40]
  // Shoulders and the reflective stripe of the vest.
  r.poly([[14, 120], [24, 92], [60, 84], [96, 92], [106, 120]], coat)
  r.rect(20, 104, 80, 5, [225, 230, 235])
  r.rect(50, 84, 20, 12, face)
  r.circle(60, 58, 24, face)
  if (person.gender === 2) r.rect(37, 54, 6, 22, [50, 40, 35])
  // Eyes and mouth.
  r.circle(51, 58, 2.6, [40, 40, 40])
  r.circle(69, 58, 2.6, [40, 40, 40])
  r.rect(54, 70, 12, 2, [170, 90, 80])
  // The helmet: dome and brim.
  r.poly([[34, 48], [38, 34], [50, 26], [70, 26], [82, 34], [86, 48]], helmet[person.personType])
  r.rect(30, 46, 60, 5, helmet[person.personType])
  return r.png()
}

interface ProjectPeople {
  managers: number
  workers: number
  temporary: number
}

/** Head counts by project: enough workers for several pages; the newest project has nobody yet. */
function headCounts(index: number, sites: number): ProjectPeople {
  if (!sites) return { managers: 0, workers: 0, temporary: 0 }
  return { managers: 7 + (index % 3), workers: 22 + ((index * 5) % 9), temporary: 3 + (index % 2) }
}

/**
 * The people of every project and their sign-ins, repeatable for one start day. Sign-ins run from the
 * person's start day (at most ATTENDANCE_DAYS_BACK days back) to today; today's have no sign-out yet.
 */
export function seedPersonnel(projects: readonly { platformNo: string }[], sitesOf: (platformNo: string) => readonly Site[], now = new Date()): PersonnelSeed {
  const persons: StoredPerson[] = []
  const attendance: PersonAttendance[] = []
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  projects.forEach((project, index) => {
    const sites = sitesOf(project.platformNo)
    const rnd = randomFrom(index * 7919 + 17)
    const counts = headCounts(index, sites.length)
    const kinds: [PersonType, number, string][] = [
      [1, counts.managers, 'M'],
      [2, counts.workers, 'W'],
      [3, counts.temporary, 'T'],
    ]
    let n = 0
    for (const [personType, count, letter] of kinds) {
      for (let i = 0; i < count; i++, n++) {
        const personId = `${project.platformNo}-${letter}${pad2(i + 1)}`
        const gender: 1 | 2 = personType === 1 ? (i % 4 === 3 ? 2 : 1) : i % 9 === 4 ? 2 : 1
        const given = gender === 1 ? maleNames[(index * 7 + n * 3) % maleNames.length]! : femaleNames[(index + n) % femaleNames.length]!
        const name = surnames[(index * 11 + n * 7) % surnames.length]! + given
        const age = 22 + Math.floor(rnd() * 33)
        const birthday = dayText(new Date(today.getFullYear() - age, Math.floor(rnd() * 12), 1 + Math.floor(rnd() * 28)))
        const trade = trades[(n + index) % trades.length]!
        // Most started long ago; a few joined within the last months, temporary workers lately.
        const startBack = personType === 3 ? 20 + Math.floor(rnd() * 40) : i % 6 === 5 ? 45 + Math.floor(rnd() * 60) : ATTENDANCE_DAYS_BACK + 30 + Math.floor(rnd() * 300)
        const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - startBack)
        const end = personType === 3 ? new Date(today.getFullYear(), today.getMonth(), today.getDate() + 10 + Math.floor(rnd() * 30)) : new Date(today.getFullYear() + 1 + (i % 2), 11, 31)
        const site = sites[(i + n) % sites.length]!
        const hasPortrait = (n + index) % 8 !== 6
        const person: StoredPerson = {
          personId,
          platformNo: project.platformNo,
          name,
          gender,
          birthday,
          // One in ten left the address blank when registering.
          address: n % 10 === 7 ? '' : personType === 1 ? `浙江省杭州市${districts[(n + index) % districts.length]}` : `${homes[(n * 3 + index) % homes.length]}${['城关镇', '新集乡', '河口村'][n % 3]}`,
          phone: `13${(5 + ((index + n) % 5)) % 10}${String(10000000 + ((index * 3571 + n * 7919) % 89999999)).padStart(8, '0')}`,
          identityCard: identityCardNumber(['410102', '341202', '511302', '361102', '430502', '330802', '520302'][(n + index) % 7]!, birthday, n + index * 100),
          personType,
          workCategory: personType === 1 ? '' : trade[0],
          workName: personType === 1 ? '' : trade[1],
          manageType: personType === 1 ? posts[i % posts.length]! : '',
          teamName: personType === 1 ? '项目管理部' : trade[2],
          workStartTime: dayText(start),
          workEndTime: n % 13 === 9 ? '' : dayText(end),
          education: n % 11 === 5 ? 2 : 1,
          removeTime: personType === 3 ? dayText(end) : '',
          plantId: site.id,
          portrait: hasPortrait ? `${project.platformNo}/portrait/${personId}.png` : '',
        }
        persons.push(person)
        attendance.push({ personId, platformNo: project.platformNo, days: seedDays(person, sites, start, today, rnd) })
      }
    }
  })
  return { persons, attendance }
}

function seedDays(person: StoredPerson, sites: readonly Site[], start: Date, today: Date, rnd: () => number): AttendanceDay[] {
  const days: AttendanceDay[] = []
  const rate = person.personType === 1 ? 0.8 + rnd() * 0.15 : 0.7 + rnd() * 0.25
  const first = new Date(Math.max(start.getTime(), today.getTime() - ATTENDANCE_DAYS_BACK * 86400000))
  for (let d = new Date(first.getFullYear(), first.getMonth(), first.getDate()); d <= today; d.setDate(d.getDate() + 1)) {
    const weekend = d.getDay() === 0 || d.getDay() === 6
    // Everyone present today who would be on a weekday, so today's counts are never all zero.
    const isToday = d.getTime() === today.getTime()
    if (rnd() >= (weekend ? rate * 0.3 : rate) && !(isToday && !weekend && rnd() < 0.5)) continue
    const signAt = 7 * 60 + Math.floor(rnd() * 110)
    const hours = 8 * 60 + Math.floor(rnd() * 180)
    // Now and then someone forgets to sign out.
    const left = isToday || rnd() < 0.04 ? '' : clock(Math.min(23 * 60 + 30, signAt + hours))
    const plantId = rnd() < 0.8 ? person.plantId : sites[Math.floor(rnd() * sites.length)]!.id
    days.push({ day: dayText(d), sign: clock(signAt), left, plantId })
  }
  return days
}
