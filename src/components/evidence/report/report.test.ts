/*
 * Checks the report at each stage of its making: the content read from a record, the pages drawn
 * on a fake canvas, the PDF read back through pdf.js, and the whole run inside a test app. NOTICE
 * is the record behind the content, drawing and sharing tests, which override the fields they
 * need. The drawing tests hand in their pictures and the PDF test its pages, so a failure there
 * points at that stage alone. The sharing tests script the fakes' answers before the run and
 * afterwards read what the fakes recorded.
 */
import { describe, expect, it } from 'vitest'
import { FakeCanvas } from '@/platform/fake/canvas'
import type { TroubleRecord } from '@/types/trouble'
import { reportContent } from './content'
import { drawReport, PAGE, wrap } from './layout'
import { reportPdf, ucs2Hex } from './pdf'

/** A 1×1 JPEG: enough for a PDF page's picture. */
const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q=='

/**
 * A notice just issued: status '1' and nothing rectified. The empty dealTime matters, because
 * reportContent adds the 提交整改 step only when that field is not blank; a test that wants the step
 * must set it.
 */
const NOTICE = {
  id: 101, plantId: 3, sourceType: '2', checkType: '1', checkPersonList: ['zhangwei'], checkMan: '张伟', buildTeam: '钢筋班',
  dealPersonList: ['wangqiang'], principal: '王强', troubleType: 5, checkQuestion: '顶板东侧临边无防护', checkAsk: '立即设置防护栏杆',
  questionPhotoList: ['q1', 'q2'], createTime: '2027-01-02 09:00:00', status: '1', dealTime: '', dealResult: '', dealPhotoList: [], rejectContent: '',
} satisfies TroubleRecord

/**
 * Overrides replace whole fields, so a dealPhotoList given here stands in for the empty one. Lists
 * not overridden are the same arrays NOTICE holds and must not be changed in place.
 */
const input = (over: Partial<TroubleRecord> & Record<string, unknown>) => ({
  detail: { ...NOTICE, ...over }, checkTypeName: '日常检查', troubleTypeName: '临边防护缺失', project: '地铁12号线土建施工03标', site: '长河路站',
})

describe('reportContent', () => {
  // Each row gives a name, the overrides, the expected steps in order and the number of
  // rectification pictures. In the fourth row the reason outlives its rejection: with status '2'
  // it is placed before the rectification, dealRevision 2 adds （第2次）, and 待审核 closes the trail.
  it.each([
    ['waiting for its rectification', { status: '1' }, ['下发隐患通知单'], 0],
    ['rectified, waiting for the audit', { status: '2', dealTime: '2027-01-03 10:00:00', dealResult: '已加装栏杆', dealPhotoList: ['d1'], dealRevision: 1 }, ['下发隐患通知单', '提交整改', '待审核'], 1],
    ['rejected', { status: '3', dealTime: '2027-01-03 10:00:00', dealResult: '已加装栏杆', dealPhotoList: ['d1'], rejectContent: '栏杆高度不足1.2米', auditBy: 'zhangwei', auditTime: '2027-01-03 15:00:00' }, ['下发隐患通知单', '提交整改', '驳回整改'], 1],
    ['rectified again after a rejection', { status: '2', dealTime: '2027-01-04 10:00:00', dealResult: '栏杆已加高', dealPhotoList: ['d2'], dealRevision: 2, rejectContent: '栏杆高度不足1.2米', auditBy: 'zhangwei', auditTime: '2027-01-03 15:00:00' }, ['下发隐患通知单', '驳回整改', '提交整改（第2次）', '待审核'], 1],
    ['closed after a rejection', { status: '4', dealTime: '2027-01-04 10:00:00', dealResult: '栏杆已加高', dealPhotoList: ['d2'], dealRevision: 2, rejectContent: '栏杆高度不足1.2米', auditBy: 'zhangwei', auditTime: '2027-01-04 16:00:00' }, ['下发隐患通知单', '驳回整改', '提交整改（第2次）', '审核通过'], 1],
  ] as [string, Partial<TroubleRecord> & Record<string, unknown>, string[], number][])('%s: the trail %j', (_, over, steps, dealPictures) => {
    const content = reportContent(input(over))
    expect(content.trail.map((t) => t.what)).toEqual(steps)
    expect(content.deal).toHaveLength(dealPictures)
    expect(content.question).toEqual(['q1', 'q2'])
    // Rows without a rejection have no such entry. Where there is one, the reason must survive
    // both ways of placing it, before the rectification and after it.
    const reason = content.trail.find((t) => t.what === '驳回整改')
    if (reason) expect(reason.text).toBe('栏杆高度不足1.2米')
  })

  it('names the rejection with its time while it is the last audit, and says when a time was not kept', () => {
    const rejected = reportContent(input({ status: '3', dealTime: '2027-01-03 10:00:00', rejectContent: '栏杆高度不足', auditBy: 'zhangwei', auditTime: '2027-01-03 15:00:00' }))
    expect(rejected.trail.at(-1)).toEqual({ when: '2027-01-03 15:00:00', who: 'zhangwei', what: '驳回整改', text: '栏杆高度不足' })
    expect(rejected.fields).toContainEqual(['驳回原因', '栏杆高度不足'])
    // Here auditTime belongs to the approval, so the earlier rejection, second in the trail, keeps
    // an empty time rather than borrowing a wrong one. drawReport prints 时间未记录 for it.
    const closed = reportContent(input({ status: '4', dealTime: '2027-01-04 10:00:00', rejectContent: '栏杆高度不足', auditTime: '2027-01-04 16:00:00' }))
    expect(closed.trail[1]).toMatchObject({ when: '', what: '驳回整改' })
    expect(closed.subtitle).toBe('地铁12号线土建施工03标 · 长河路站')
  })
})

describe('drawReport', () => {
  // 4:3, the shape of the report's cells, so a picture nearly fills its cell and its edges can
  // stand for the cell's.
  const picture = (source: string) => ({ source, width: 1280, height: 960 })

  it('puts the issue\'s pictures in the left half and the rectification\'s in the right, on the same rows, on one page', async () => {
    const canvas = new FakeCanvas()
    // Twelve one-line fields leave too little room for two large rows above the three trail
    // entries, so the layout puts two pictures a side. That is why q1 and q2 are expected on one
    // row.
    const content = reportContent(input({ status: '3', dealTime: '2027-01-03 10:00:00', dealResult: '已加装', dealPhotoList: ['d1'], rejectContent: '高度不足' }))
    const pages = await drawReport(canvas, content, { question: [picture('q1'), picture('q2')], deal: [picture('d1')] }, '2027-01-04 10:00:00 UTC+08:00')
    expect(pages).toHaveLength(1)
    const drawn = canvas.pictures[0]!.encoded[0]!.filter((op) => op[0] === 'drawImage')
    // A drawImage entry holds the name, source, x, y, width and height, so [2] + [4] is a
    // picture's right edge and [3] its top.
    const at = (source: string) => drawn.find((op) => op[1] === source) as [string, string, number, number, number, number]
    // The page is 1191 px wide. The second left cell starts at 329.75 and is 253.75 wide, ending
    // at 583.5, short of the middle at 595.5; the right column starts at 607.5.
    for (const q of ['q1', 'q2']) expect(at(q)[2] + at(q)[4]).toBeLessThan(PAGE.width / 2)
    expect(at('d1')[2]).toBeGreaterThan(PAGE.width / 2)
    expect(at('d1')[3]).toBe(at('q1')[3])
    expect(at('q2')[3]).toBe(at('q1')[3])
    const texts = pages[0]!.texts.map((t) => t.text)
    expect(texts).toEqual(expect.arrayContaining(['隐患通知单', '问题图片', '整改图片', '处理记录', '高度不足', '第 1 页 / 共 1 页 · 生成于 2027-01-04 10:00:00 UTC+08:00']))
  })

  it('goes on to a second page when nine pictures a side need it, every line inside the page', async () => {
    const canvas = new FakeCanvas()
    const nine = Array.from({ length: 9 }, (_, i) => `p${i}`)
    // The 400-character result is wrapped twice, as a field and again in the trail. Below the tall
    // field only two of the five picture rows fit; the other three and the trail go to the second
    // page.
    const content = reportContent(input({ status: '2', questionPhotoList: nine, dealPhotoList: nine, dealTime: '2027-01-03 10:00:00', dealResult: '整改'.repeat(200) }))
    const pages = await drawReport(canvas, content, { question: nine.map(picture), deal: nine.map(picture) }, 'now')
    expect(pages).toHaveLength(2)
    for (const page of pages) for (const t of page.texts) expect(t.y).toBeLessThanOrEqual(PAGE.height)
    // Top plus height is the picture's bottom edge, which shows that the page break comes before a
    // row that would run off the page.
    for (const page of canvas.pictures) for (const op of page.encoded[0]!.filter((o) => o[0] === 'drawImage')) expect((op[3] as number) + (op[5] as number)).toBeLessThanOrEqual(PAGE.height)
  })

  it('wraps long text to the width and keeps line breaks', () => {
    // At size 10 a fourth character would pass 30, so the line breaks before it; a line exactly as
    // wide as the limit is allowed.
    expect(wrap('一二三四五六', 10, 30)).toEqual(['一二三', '四五六'])
    expect(wrap('甲\n乙', 10, 100)).toEqual(['甲', '乙'])
  })
})

describe('reportPdf', () => {
  it('carries each page\'s Chinese text in a layer a reader extracts', async () => {
    const bytes = await reportPdf(
      [
        { image: JPEG, texts: [{ text: '隐患通知单', x: 64, y: 108, size: 44 }, { text: '驳回原因 栏杆高度不足1.2米', x: 64, y: 300, size: 24 }] },
        { image: JPEG, texts: [{ text: '处理记录', x: 64, y: 108, size: 28 }] },
      ],
      '隐患通知单',
    )
    // Read before the bytes go to pdf.js, which may take over the buffer it is given.
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-')
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs')
    // The text layer names the predefined UniGB-UCS2-H encoding and embeds no font, so pdf.js
    // needs its own packed CMap files to turn the codes back into characters. The paths are
    // relative to the directory the tests run in.
    const doc = await pdfjs.getDocument({ data: bytes, cMapUrl: 'node_modules/pdfjs-dist/cmaps/', cMapPacked: true, standardFontDataUrl: 'node_modules/pdfjs-dist/standard_fonts/' }).promise
    expect(doc.numPages).toBe(2)
    const text = async (n: number) => ((await (await doc.getPage(n)).getTextContent()).items as { str: string }[]).map((i) => i.str).join('')
    expect(await text(1)).toBe('隐患通知单驳回原因 栏杆高度不足1.2米')
    expect(await text(2)).toBe('处理记录')
    const page = await doc.getPage(1)
    const [, , width, height] = page.view
    // The page size is in points, not in the drawing's pixels: 595.28 × 841.89 rounds to 595 ×
    // 842.
    expect([Math.round(width!), Math.round(height!)]).toEqual([595, 842])
  })

  it('writes the basic plane as UCS-2 and leaves out what lies beyond it', () => {
    // 隐 is U+9690, and A is padded to four digits as 0041, since the encoding reads two bytes for
    // each character.
    expect(ucs2Hex('隐A')).toBe('96900041')
    // The emoji lies above U+FFFF. The text is walked by code point, so it is dropped whole and
    // leaves no half of a surrogate pair behind.
    expect(ucs2Hex('a😀b')).toBe('00610062')
  })
})

describe('shareReport', () => {
  async function setup() {
    const { createTestApp, ok } = await import('@/testing/harness')
    const { API } = await import('@/types/api')
    const app = createTestApp()
    app.app.currentPlatObject = { platformNo: 'GD12-03', platformName: '地铁12号线土建施工03标', platformUrl: '' }
    // The id matches NOTICE.plantId, so the site's name is found and reaches the shared title.
    app.platform.http.reply(API.project.sites, ok([{ id: 3, siteName: '长河路站', siteCode: 'S3' }]))
    // The key must equal the data URL that decode builds from the picture's base64 text, prefix
    // included.
    app.platform.downloader.serve('data:image/jpeg;base64,q1', 1280, 960)
    const detail = { ...NOTICE, status: '3', dealTime: '2027-01-03 10:00:00', dealResult: '已加装', dealPhotoList: ['d1'], rejectContent: '高度不足' }
    const { shareReport } = await import('./report')
    // Returned as a function so that a case can set the sheet and its answers before the report
    // starts.
    return { app, share: app.platform.share, run: () => shareReport(app, detail, { checkTypeName: '日常检查', troubleTypeName: '临边防护缺失' }) }
  }

  it('shares the PDF as a file named after the notice, with the project and site in its title', async () => {
    const { app, share, run } = await setup()
    expect(await run()).toBe('shared')
    expect(share.shared).toHaveLength(1)
    const { file, title } = share.shared[0]!
    expect([file.name, file.type, title]).toEqual(['隐患通知单-101.pdf', 'application/pdf', '隐患通知单 地铁12号线土建施工03标 · 长河路站'])
    expect(new TextDecoder().decode(file.bytes.slice(0, 5))).toBe('%PDF-')
    expect(app.platform.feedback.loadings).toEqual(['报告生成中...'])
    expect(app.platform.feedback.loading).toBeNull()
  })

  // The columns are the name, whether a sheet exists, its answers in order, the answers to the
  // question, the outcome, and how many files were shared and downloaded. In the second row share
  // is called twice but counts once, as the refused call is not recorded.
  it.each([
    ['no share sheet: downloaded', false, [], [], 'downloaded', 0, 1],
    ['the sheet refused (too slow for the tap): 分享 on the question opens it', true, ['refused', 'shared'], [true], 'shared', 1, 0],
    ['the sheet refused: 下载 on the question downloads', true, ['refused'], [false], 'downloaded', 0, 1],
    ['the user closed the sheet: nothing more', true, ['cancelled'], [], 'cancelled', 0, 0],
  ] as const)('%s', async (_, sheet, answers, modalAnswers, outcome, shared, downloaded) => {
    const { app, share, run } = await setup()
    share.sheet = sheet
    share.answers.push(...answers)
    app.platform.feedback.modalAnswers.push(...modalAnswers)
    expect(await run()).toBe(outcome)
    expect([share.shared.length, share.downloaded.length]).toEqual([shared, downloaded])
    expect(app.platform.feedback.toasts.map((t) => t.title)).toEqual(downloaded ? ['报告已下载'] : [])
  })

  it('a report that cannot be made says so and closes its indicator', async () => {
    const { app, run } = await setup()
    // Drawing fails after the indicator has opened, so only the catch branch can close it.
    app.platform.canvas.picture = () => Promise.reject(new Error('no canvas'))
    expect(await run()).toBe('failed')
    expect(app.platform.feedback.toasts.map((t) => t.title)).toEqual(['报告生成失败，请稍后重试'])
    expect(app.platform.feedback.loading).toBeNull()
  })
})
