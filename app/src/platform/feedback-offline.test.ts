/*
 * Checks modal's failure path: the mocked dialog module throws when imported, so the import inside
 * showNext rejects and the question settles as false instead of staying unanswered.
 */
import { expect, it, vi } from 'vitest'
import { createVantFeedback } from './feedback.ts'

vi.mock('./dialog.ts', () => {
  throw new TypeError('Failed to fetch dynamically imported module')
})

it('answers "not confirmed" when the dialog\'s code cannot be loaded, and says so in the console', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  await expect(createVantFeedback().modal({ title: '提示', content: '确定删除吗' })).resolves.toBe(false)
  expect(warn).toHaveBeenCalledWith('对话框加载失败', expect.anything())
})
