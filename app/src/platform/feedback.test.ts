/*
 * Checks how the feedback calls turn into Vant calls, with Vant's functions replaced by spies. The
 * dialog module itself is not mocked: it passes on the spies, but still arrives through a dynamic
 * import, so tests wait for showDialog before answering or aborting. Each test creates its own
 * feedback, which gives it an empty queue and a cleared loading flag.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createVantFeedback, TOAST_DURATION } from './feedback.ts'

/**
 * Vitest moves vi.mock above the imports, so the spies its factory returns must be hoisted too, or
 * they would not exist yet when feedback.ts loads vant.
 */
const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showDialog: vi.fn(),
  closeDialog: vi.fn(),
}))
vi.mock('vant', () => vant)

beforeEach(() => {
  // Forgets the recorded calls but keeps implementations, so each test that opens a dialog sets
  // its own showDialog.
  vi.clearAllMocks()
})

describe('vant feedback', () => {
  it.each([
    [{}, { type: 'text', position: 'middle', duration: TOAST_DURATION }],
    [{ icon: 'success', position: 'bottom', duration: 3000 }, { type: 'success', position: 'bottom', duration: 3000 }],
    [{ icon: 'none', position: 'top' }, { type: 'text', position: 'top', duration: TOAST_DURATION }],
  ] as const)('shows a toast with %j', (options, expected) => {
    createVantFeedback().toast('已添加', options)
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '已添加', ...expected }))
  })

  it.each([
    ['confirm', true],
    ['cancel', false],
  ])('answers a modal closed by %s', async (action, expected) => {
    // Vant resolves on confirm and rejects with the action's name on cancel; modal must turn both
    // into a plain answer.
    vant.showDialog.mockImplementation(() => action === 'confirm' ? Promise.resolve(action) : Promise.reject(action))
    const confirmed = await createVantFeedback().modal({ title: '提示', content: '确定删除吗', confirmText: '删除', cancelText: '再想想' })
    expect(confirmed).toBe(expected)
    expect(vant.showDialog).toHaveBeenCalledWith(expect.objectContaining({
      title: '提示',
      message: '确定删除吗',
      showCancelButton: true,
      confirmButtonText: '删除',
      cancelButtonText: '再想想',
    }))
  })

  it('shows one dialog at a time, in the order asked, each answered by its own buttons', async () => {
    const answers: ((action: string) => void)[] = []
    // Each dialog stays open until the test calls its entry in `answers`, so the second can be
    // seen to wait for the first.
    vant.showDialog.mockImplementation(() => new Promise((resolve, reject) => {
      answers.push(action => (action === 'confirm' ? resolve : reject)(action))
    }))
    const feedback = createVantFeedback()
    const update = feedback.modal({ title: '更新提示', content: '有新的版本，请及时更新' })
    const prompt = feedback.modal({ title: '完善信息', content: '为了你有更好的体验,请完善你的个人信息' })
    await vi.waitFor(() => expect(vant.showDialog).toHaveBeenCalledTimes(1))
    answers[0]('cancel')
    await expect(update).resolves.toBe(false)
    await vi.waitFor(() => expect(vant.showDialog).toHaveBeenCalledTimes(2))
    expect(vant.showDialog).toHaveBeenLastCalledWith(expect.objectContaining({ title: '完善信息', closeOnPopstate: false }))
    answers[1]('confirm')
    await expect(prompt).resolves.toBe(true)
  })

  it('takes down an aborted dialog, or never shows a waiting one, and goes on with the next', async () => {
    // These dialogs never answer, so only an abort can end them.
    vant.showDialog.mockImplementation(() => new Promise(() => {}))
    const feedback = createVantFeedback()
    const up = new AbortController()
    const waiting = new AbortController()
    const first = feedback.modal({ content: '一' }, { signal: up.signal })
    const second = feedback.modal({ content: '二' }, { signal: waiting.signal })
    void feedback.modal({ content: '三' })
    // The first dialog must be on screen before its abort: while the code is still loading there
    // is no box to close, and closeDialog would not be called.
    await vi.waitFor(() => expect(vant.showDialog).toHaveBeenCalledTimes(1))

    // 二 is second in the queue and leaves without touching the box on screen; 一 is at the head and
    // shown, so its abort closes the box and brings up 三.
    waiting.abort(new Error('screen covered'))
    await expect(second).rejects.toThrow('screen covered')
    up.abort(new Error('screen closed'))
    await expect(first).rejects.toThrow('screen closed')
    expect(vant.closeDialog).toHaveBeenCalledTimes(1)
    await vi.waitFor(() => expect(vant.showDialog).toHaveBeenCalledTimes(2))
    expect(vant.showDialog.mock.calls.map(([options]) => (options as { message: string }).message)).toEqual(['一', '三'])
  })

  it('keeps a message shown during loading when the loading ends', () => {
    const feedback = createVantFeedback()
    feedback.showLoading()
    // The toast clears the loading flag, so the hideLoading after it returns without closing
    // anything.
    feedback.toast('网络繁忙')
    feedback.hideLoading()
    expect(vant.closeToast).not.toHaveBeenCalled()

    feedback.showLoading('提交中')
    feedback.hideLoading()
    expect(vant.showLoadingToast).toHaveBeenLastCalledWith(expect.objectContaining({ message: '提交中', forbidClick: true }))
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
  })
})
