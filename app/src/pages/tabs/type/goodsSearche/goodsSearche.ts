import type { AppContext } from '../../../../common/context.ts'
import type { ScreenHandle } from '../../../../platform/types.ts'
import { reactive } from 'vue'
import { StorageKey } from '../../../../common/keys.ts'
import { readHistory, recordKeyword } from './history.ts'

export const RESULTS_ROUTE = '/pages/tabs/type/goodsSearche/goodsSearchend/goodsSearchend'
/** Deleting from the history is written this long after the confirmation. */
export const HISTORY_WRITE_DELAY_MS = 300

/** How long a press on a tag must last to ask for its deletion, ms. */
export const LONG_PRESS_MS = 600

export const resultsRoute = (key: string) => `${RESULTS_ROUTE}?key=${encodeURIComponent(key)}`

export function createGoodsSearchScreen(ctx: AppContext, screen: ScreenHandle) {
  const { p } = ctx
  const state = reactive({
    /** The title bar's field as typed. */
    text: '',
    history: [] as string[],
  })

  function writeHistory() {
    p.storage.setAsync(StorageKey.key, state.history).catch((error: unknown) => p.log('搜索历史保存失败', error))
  }

  function search(keyword: string) {
    ctx.jump(resultsRoute(keyword))
    state.text = ''
    screen.setSearchText('')
    state.history = recordKeyword(state.history, keyword)
    writeHistory()
  }

  function submit(text: string) {
    if (text === '') {
      ctx.msg('请输入商品名称')
      return
    }
    search(text)
  }

  let pressTimer: ReturnType<ScreenHandle['setTimeout']> | undefined
  let longPressed = false

  function writeLater() {
    screen.setTimeout(writeHistory, HISTORY_WRITE_DELAY_MS)
  }

  return {
    state,
    async onLoad() {
      const stored = await p.storage.getAsync(StorageKey.key)
      // A keyword searched before the read completed stays first.
      state.history = readHistory([...state.history, ...readHistory(stored)])
    },
    onNavigationBarSearchInputChanged(text: string) {
      state.text = text
    },
    onNavigationBarSearchInputConfirmed(text: string) {
      submit(text)
    },
    /** The title bar's "搜索" button: the field's current text. */
    onNavigationBarButtonTap() {
      submit(state.text)
    },
    tapKeyword: (keyword: string) => search(keyword),
    /** A finger on a tag: held long enough, it asks to delete the keyword instead of searching it. */
    pressStart(keyword: string) {
      screen.clearTimeout(pressTimer)
      longPressed = false
      pressTimer = screen.setTimeout(() => {
        longPressed = true
        void this.deleteKeyword(keyword)
      }, LONG_PRESS_MS)
    },
    pressCancel() {
      screen.clearTimeout(pressTimer)
    },
    /** The tap that ends a press: a search, unless the press was a long one. */
    tapTag(keyword: string) {
      screen.clearTimeout(pressTimer)
      if (!longPressed)
        search(keyword)
      longPressed = false
    },
    async deleteKeyword(keyword: string) {
      if (!await screen.modal({ content: '确认删除该纪录？', showCancel: true }))
        return
      state.history = state.history.filter(k => k !== keyword)
      writeLater()
    },
    async clearHistory() {
      if (!await screen.modal({ content: '确认删除全部纪录？', showCancel: true }))
        return
      state.history = []
      writeLater()
    },
  }
}

export type GoodsSearchScreen = ReturnType<typeof createGoodsSearchScreen>
