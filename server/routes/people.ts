// Registering people on a project, on the personnel store.
import type { Api } from '../api'
import type { Db, Project } from '../db'
import { BusinessError, ok, requireProject, text, type Body } from '../http'
import type { StoredPerson } from '../personnel'
import { pictureType } from '../store'
import { API } from '../../src/types/api'
import { isIdCard, isMobile } from '../../src/types/identity'
import { dayParam, dayText } from '../time'

const NAME_MAX = 30
/** A compressed face photo is at most about 250 KB of base64; this leaves room for one a little larger. */
export const PHOTO_MAX_CHARS = 900 * 1024
const ADD_BODY_LIMIT = PHOTO_MAX_CHARS + 16 * 1024
const REGISTRATIONS_PER_HOUR = 120
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/
/** The longest removal period a temporary employee is registered with. */
const REMOVAL_MAX_DAYS = 15

/** A registration as checked: numbers without blanks, the card's x upper-case, the portrait checked to be a picture. */
export interface Registration {
  name: string
  identityCard: string
  phone: string
  personType: 1 | 2 | 3
  /** yyyy-MM-dd for a temporary employee, '' for the others. */
  removeTime: string
  /** Bare base64 of a PNG or JPEG. */
  portraitBase64: string
  portraitType: 'image/jpeg' | 'image/png'
  /** Derived from the card: 1 male, 2 female; the birth day as yyyy-MM-dd. */
  gender: 1 | 2
  birthday: string
}

function portraitOf(value: unknown): Pick<Registration, 'portraitBase64' | 'portraitType'> {
  const data = text(value)
  if (data === '') throw new BusinessError('照片不能为空')
  if (data.length > PHOTO_MAX_CHARS) throw new BusinessError('照片过大，请重新选择')
  if (!BASE64.test(data)) throw new BusinessError('照片格式无效，请重新选择')
  const kind = pictureType(Buffer.from(data.slice(0, 16), 'base64'))
  if (kind === 'jpg') return { portraitBase64: data, portraitType: 'image/jpeg' }
  if (kind === 'png') return { portraitBase64: data, portraitType: 'image/png' }
  throw new BusinessError('照片须为JPEG或PNG图片')
}

function removalOf(value: unknown, now: Date): string {
  const date = dayParam(value, { form: 'padded', malformed: '临时员工须填写有效的移除日期' })
  const day = dayText(date)
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  const days = Math.round((date.getTime() - today.getTime()) / 86400000)
  if (days < 1 || days > REMOVAL_MAX_DAYS) throw new BusinessError(`移除日期须在今天之后${REMOVAL_MAX_DAYS}天以内`)
  return day
}

/** Checks a registration in the screen's order and answers it cleaned; refusals carry the screen's texts. */
export function readRegistration(body: Body, now = new Date()): Registration {
  const name = text(body.name).trim()
  if (name === '') throw new BusinessError('姓名不能为空')
  if (name.length > NAME_MAX) throw new BusinessError('姓名过长')
  const identityCard = text(body.identityCard).trim().toUpperCase()
  if (identityCard === '') throw new BusinessError('身份证号不能为空')
  if (!isIdCard(identityCard, now)) throw new BusinessError('身份证号格式不正确')
  const phone = text(body.phone).trim()
  if (phone === '') throw new BusinessError('手机号不能为空')
  if (!isMobile(phone)) throw new BusinessError('手机号格式不正确')
  const photo = portraitOf(body.photo)
  const type = Number(text(body.personType))
  if (type !== 1 && type !== 2 && type !== 3) throw new BusinessError('人员类型无效')
  const removeTime = type === 3 ? removalOf(body.removeTime, now) : ''
  const long = identityCard.length === 18
  const birth = long ? identityCard.slice(6, 14) : '19' + identityCard.slice(6, 12)
  const sexDigit = Number(long ? identityCard[16] : identityCard[14])
  return {
    name,
    identityCard,
    phone,
    personType: type,
    removeTime,
    ...photo,
    gender: sexDigit % 2 === 1 ? 1 : 2,
    birthday: `${birth.slice(0, 4)}-${birth.slice(4, 6)}-${birth.slice(6, 8)}`,
  }
}

function register(db: Db, project: Project, r: Registration, now: Date): StoredPerson {
  const store = db.personnel
  if (store.list(project.platformNo).some((p) => p.identityCard.toUpperCase() === r.identityCard)) throw new BusinessError('该身份证号已在本项目登记')
  const today = dayText(now)
  return store.add({
    platformNo: project.platformNo,
    name: r.name,
    gender: r.gender,
    birthday: r.birthday,
    address: '',
    phone: r.phone,
    identityCard: r.identityCard,
    personType: r.personType,
    workCategory: '',
    workName: '',
    manageType: '',
    teamName: '',
    workStartTime: today,
    workEndTime: r.removeTime,
    education: 2,
    removeTime: r.removeTime,
    plantId: db.sitesOf(project.platformNo)[0]?.id ?? 0,
    portraitBase64: r.portraitBase64,
  })
}

/** Registering a person on the personnel store (the list of the project's people is the dispatch area's call). */
export function peopleArea(api: Api, now: () => Date = () => new Date()): void {
  api.post(
    API.person.add,
    ({ req, db, body }) => {
      const { user, project } = requireProject(db, req)
      if (db.writes.lastHour(user.userName, 'person') >= REGISTRATIONS_PER_HOUR) throw new BusinessError(`每小时最多登记${REGISTRATIONS_PER_HOUR}人，请稍后再试`, 429, 429)
      const at = now()
      const person = register(db, project, readRegistration(body, at), at)
      db.writes.record(user.userName, 'person')
      return ok(person.personId, { msg: '添加成功' })
    },
    { bodyLimit: ADD_BODY_LIMIT },
  )
}
