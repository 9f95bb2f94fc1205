import { describe, expect, it } from 'vitest'
import { readRegistration } from './people'

const NOW = new Date(2026, 11, 24, 10, 0)
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]).toString('base64')
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString('base64')
const valid = { name: ' 赵敏 ', identityCard: '11010519491231002x', phone: '13912345678', photo: JPEG, personType: 1 }

describe('a registration', () => {
  it('is answered cleaned, with gender and birthday read from the card', () => {
    const r = readRegistration(valid, NOW)
    expect(r).toMatchObject({ name: '赵敏', identityCard: '11010519491231002X', phone: '13912345678', personType: 1, removeTime: '', portraitType: 'image/jpeg', gender: 2, birthday: '1949-12-31' })
    expect(readRegistration({ ...valid, identityCard: '330106900307123', photo: PNG, personType: '2' }, NOW)).toMatchObject({ gender: 1, birthday: '1990-03-07', portraitType: 'image/png', personType: 2 })
  })

  it.each([
    ['no name', { name: '  ' }, '姓名不能为空'],
    ['a long name', { name: '名'.repeat(31) }, '姓名过长'],
    ['no card', { identityCard: undefined }, '身份证号不能为空'],
    ['a wrong check digit', { identityCard: '110105194912310021' }, '身份证号格式不正确'],
    ['no phone', { phone: '' }, '手机号不能为空'],
    ['a landline', { phone: '057188886666' }, '手机号格式不正确'],
    ['no photo', { photo: '' }, '照片不能为空'],
    ['a photo that is not base64', { photo: 'data:image/jpeg;base64,/9j/' }, '照片格式无效，请重新选择'],
    ['a photo that is no picture', { photo: Buffer.from('hello world').toString('base64') }, '照片须为JPEG或PNG图片'],
    ['a huge photo', { photo: 'A'.repeat(6 * 1024 * 1024 + 4) }, '照片过大，请重新选择'],
    ['an unknown type', { personType: 4 }, '人员类型无效'],
    ['a temporary employee without date', { personType: 3 }, '临时员工须填写有效的移除日期'],
    ['a temporary employee with an impossible date', { personType: 3, removeTime: '2026-02-30' }, '临时员工须填写有效的移除日期'],
    ['a temporary employee removed today', { personType: 3, removeTime: '2026-12-24' }, '移除日期须在今天之后15天以内'],
    ['a temporary employee for 16 days', { personType: 3, removeTime: '2027-01-09' }, '移除日期须在今天之后15天以内'],
  ])('with %s is refused: %s', (_case, change, msg) => {
    expect(() => readRegistration({ ...valid, ...change }, NOW)).toThrow(msg)
  })

  it.each([
    ['7 days', '2026-12-31'],
    ['15 days', '2027-01-08'],
  ])('of a temporary employee for %s keeps the date', (_case, day) => {
    expect(readRegistration({ ...valid, personType: 3, removeTime: day }, NOW).removeTime).toBe(day)
  })

  it('of a manager or worker ignores a removal date', () => {
    expect(readRegistration({ ...valid, personType: 2, removeTime: 'nonsense' }, NOW).removeTime).toBe('')
  })
})
