import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createVantFeedback, TOAST_DURATION } from './feedback.ts'

const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showDialog: vi.fn(),
}))
vi.mock('vant', () => vant)

beforeEach(() => {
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

  it('keeps a message shown during loading when the loading ends', () => {
    const feedback = createVantFeedback()
    feedback.showLoading()
    feedback.toast('网络繁忙')
    feedback.hideLoading()
    expect(vant.closeToast).not.toHaveBeenCalled()

    feedback.showLoading('提交中')
    feedback.hideLoading()
    expect(vant.showLoadingToast).toHaveBeenLastCalledWith(expect.objectContaining({ message: '提交中', forbidClick: true }))
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
  })
})
