// The person detail's record tab: the person record, the portrait full screen, the phone to copy or dial.
import type { PageContext } from '@/app/context'
import { base64Portrait } from '@/components/portrait/portrait'
import type { SitePerson } from '@/types/personnel'
import { envelope, isRecord, str } from '@/utils/guard'
import { PERSON_PATHS, type PersonalDetailState } from './personDetailState'

/** Texts the record card shows for a person. */
export function recordTexts(p: SitePerson | Record<string, never>) {
  const person = p as SitePerson
  const type = str(person.personType)
  const manager = type === '1'
  const dash = (value: unknown) => str(value) || '-'
  const education = str(person.education)
  return {
    gender: str(person.gender) === '1' ? '男' : '女',
    birthday: dash(person.birthday),
    address: dash(person.address),
    personType: manager ? '管理人员' : type === '2' ? '普通工' : '',
    workCategory: manager ? '管理人员' : dash(person.workCategory),
    workName: manager ? dash(person.manageType) : dash(person.workName),
    teamName: str(person.teamName),
    period: `${dash(person.workStartTime)}至${dash(person.workEndTime)}`,
    education: education === '1' ? '是' : education === '2' ? '否' : '',
  }
}

export const PREVIEW_FAILED = '头像无法打开'

/** A portrait's picture source: the base64 PNG data, or the default picture without one. */
export function portraitSrc(photo: unknown): string {
  return base64Portrait(str(photo))
}

export interface RecordTab {
  personalDetail(): void
  /** The portrait full screen, once it reads as a picture; a portrait that does not says so. */
  previewPhoto(): void
  copyPhone(): void
  dial(): void
}

export function createRecordTab(ctx: PageContext, state: PersonalDetailState, ui: { loadingRecord: boolean }): RecordTab {
  const phone = () => str((state.detail as SitePerson).phone)
  return {
    personalDetail() {
      ui.loadingRecord = true
      const done = () => (ui.loadingRecord = false)
      // A request that fails in transport never settles: its dead end ends the waiting.
      void ctx.http.withDeadEnd(done).getPlat(PERSON_PATHS.record, { id: state.id }, state.plat).then((reply) => {
        done()
        const { code, data } = envelope(reply)
        if (code === 200 && isRecord(data) && Object.keys(data).length) state.detail = data as SitePerson
      }, done)
    },
    previewPhoto() {
      const photo = str((state.detail as SitePerson).photo)
      if (!photo) return
      const { feedback, downloader, imageViewer } = ctx.platform
      const src = portraitSrc(photo)
      feedback.showLoading('加载中...')
      void downloader.image(src, ctx.settings.timeout).then((result) => {
        feedback.hideLoading()
        if (result.ok) imageViewer.preview([src], 0)
        else feedback.toast({ title: PREVIEW_FAILED, icon: 'none' })
      })
    },
    copyPhone() {
      if (phone()) ctx.platform.device.setClipboard(phone()).catch(() => {})
    },
    dial() {
      if (phone()) ctx.platform.device.dial(phone())
    },
  }
}
