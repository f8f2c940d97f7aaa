import type { AppContext } from '../../../common/context.ts'
import { reactive } from 'vue'

/** "关于芽果": the installed version as the platform reports it, and the two agreements. */
export function createAboutScreen(ctx: AppContext) {
  const state = reactive({ version: '' })
  return {
    state,
    boxHeight: () => Math.round(ctx.globalData.deviceHeight / 2),
    onLoad() {
      ctx.p.system.getPackageInfo().then((info) => {
        state.version = info.version
      }, (error: unknown) => ctx.p.log('版本号读取失败', error))
    },
    openAgreement: (type: 'service' | 'Privacy') => ctx.jump(`/pages/login/web?type=${type}`),
  }
}
