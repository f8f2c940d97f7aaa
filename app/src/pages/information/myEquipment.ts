// My devices: the list has no source yet, so it shows the invitation to add one.
import type { AppContext } from '../../common/context.ts'

export const BIND_ROUTE = '/pages/information/information'

export function createMyEquipmentScreen(ctx: AppContext) {
  return {
    devices: [] as const,
    add: () => ctx.jump(BIND_ROUTE),
    back: () => ctx.p.nav.navigateBack(),
  }
}
