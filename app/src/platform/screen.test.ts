/*
 * Runs a screen handle through a fake screen and checks that its dialogs follow visibility and
 * unloading. The fake keeps the dialogs handed to it in `feedback.modals`, and `open()` gives
 * those a test can still answer. Questions wait in a queue while the screen is covered.
 */
import { describe, expect, it } from 'vitest'
import { createFakeScreen, flushPromises } from './testing/fake.ts'

const ASK = { title: '提示', content: '确定删除吗' }

describe('a screen\'s dialogs', () => {
  it('are not shown while the screen is covered, and come up in order once it is on top', async () => {
    const screen = createFakeScreen({ visible: false })
    const first = screen.modal(ASK)
    const second = screen.modal({ content: '再问一次' })
    await flushPromises()
    expect(screen.feedback.modals).toEqual([])

    screen.setVisible(true)
    expect(screen.feedback.open().map(m => m.options.content)).toEqual(['确定删除吗'])
    screen.feedback.open()[0].answer(true)
    // Settling the first dialog already brings up the second, so it is open by the next line.
    await expect(first).resolves.toBe(true)
    expect(screen.feedback.open().map(m => m.options.content)).toEqual(['再问一次'])
    screen.feedback.open()[0].answer(false)
    await expect(second).resolves.toBe(false)
  })

  it('takes the dialog down when the screen is covered, and asks it again when the screen returns', async () => {
    const screen = createFakeScreen()
    const answer = screen.modal(ASK)
    screen.setVisible(false)
    await flushPromises()
    // Covering the screen aborts the dialog's signal, while the caller's promise stays pending.
    expect(screen.feedback.modals.map(m => m.withdrawn)).toEqual([true])
    expect(() => screen.feedback.modals[0].answer(true)).toThrow('is not up')

    screen.setVisible(true)
    screen.feedback.open()[0].answer(true)
    await expect(answer).resolves.toBe(true)
    // One question, shown twice: the withdrawn dialog and its repeat.
    expect(screen.feedback.modals).toHaveLength(2)
  })

  // `shown` is 1 on top because the dialog went up before the unload.
  it.each([
    ['covered', false, 0],
    ['on top', true, 1],
  ])('answers false when the screen unloads while %s, never shown afterwards', async (_, visible, shown) => {
    const screen = createFakeScreen({ visible })
    const answer = screen.modal(ASK)
    screen.unload()
    await expect(answer).resolves.toBe(false)
    screen.setVisible(true)
    await expect(screen.modal(ASK)).resolves.toBe(false)
    expect(screen.feedback.modals).toHaveLength(shown)
    expect(screen.feedback.open()).toEqual([])
  })

})
