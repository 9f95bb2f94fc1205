/*
 * Runs one sequence of draws and commits to check that operations become visible only at a commit,
 * separately for each canvas id.
 */
import { describe, expect, it } from 'vitest'
import { FakeCanvas } from './canvas'

describe('the recording canvas', () => {
  it('shows nothing before a commit, then exactly the operations of the latest commit on that canvas', () => {
    const canvas = new FakeCanvas()
    const first = canvas.surface('track', 375, 190)
    first.setFillStyle('#ffffff')
    first.fillRect(0, 0, 375, 190)
    first.drawImage({ source: '/media/plan.png', width: 750, height: 380 }, 0, 10, 375, 190)
    expect(canvas.shown('track')).toEqual([])
    first.commit()
    const second = canvas.surface('track', 375, 190)
    const other = canvas.surface('calendar', 100, 100)
    second.setFillStyle('#F5F6F8')
    second.fillRect(0, 0, 375, 190)
    other.fillRect(0, 0, 1, 1)
    other.commit()
    // `second` has not committed and `other` committed under another id, so the frame from `first`
    // still stands.
    expect(canvas.shown('track')).toEqual([
      ['fillStyle', '#ffffff'],
      ['fillRect', 0, 0, 375, 190],
      ['drawImage', '/media/plan.png', 0, 10, 375, 190],
    ])
    // The later commit replaces the whole frame; nothing from `first` shows through.
    second.commit()
    // `commit` emptied the pending list of `first`, so it holds just these three operations
    // afterwards.
    first.beginPath()
    first.arc(100, 50, 6, 0, 2 * Math.PI)
    first.fill()
    expect(canvas.shown('track')).toEqual([['fillStyle', '#F5F6F8'], ['fillRect', 0, 0, 375, 190]])
    expect(first.pending).toEqual([['beginPath'], ['arc', 100, 50, 6, 0, 2 * Math.PI], ['fill']])
  })
})
