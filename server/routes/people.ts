// Registering people on a project and the management-personnel list, on the personnel store.
import { BusinessError, text, type Body } from '../http'
import { isIdCard, isMobile } from '../../src/types/identity'

const NAME_MAX = 30
/** A compressed face photo is about 250 KB of base64; a few MB leaves room for an uncompressed one. */
const PHOTO_MAX_CHARS = 6 * 1024 * 1024
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/
/** The longest removal period a temporary employee is registered with. */
const REMOVAL_MAX_DAYS = 15

export type PersonType = 1 | 2 | 3

/** A registration as checked: numbers without blanks, the card's x upper-case, the portrait as bytes. */
export interface Registration {
  name: string
  identityCard: string
  phone: string
  personType: PersonType
  /** yyyy-MM-dd for a temporary employee, '' for the others. */
  removeTime: string
  portrait: Uint8Array
  portraitType: 'image/jpeg' | 'image/png'
  /** Derived from the card: 1 male, 2 female; the birth day as yyyy-MM-dd. */
  gender: 1 | 2
  birthday: string
}

const localDay = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

function portraitOf(value: unknown): Pick<Registration, 'portrait' | 'portraitType'> {
  const data = text(value)
  if (data === '') throw new BusinessError('照片不能为空')
  if (data.length > PHOTO_MAX_CHARS) throw new BusinessError('照片过大，请重新选择')
  if (!BASE64.test(data)) throw new BusinessError('照片格式无效，请重新选择')
  const bytes = new Uint8Array(Buffer.from(data, 'base64'))
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { portrait: bytes, portraitType: 'image/jpeg' }
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return { portrait: bytes, portraitType: 'image/png' }
  throw new BusinessError('照片须为JPEG或PNG图片')
}

function removalOf(value: unknown, now: Date): string {
  const day = text(value).trim()
  const m = DAY.exec(day)
  const date = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null
  if (!m || !date || localDay(date) !== day) throw new BusinessError('临时员工须填写有效的移除日期')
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
