// The health guide: the three pieces of advice under headings that open and close.
import { reactive } from 'vue'
import { GUIDE_SECTIONS } from '../advice.ts'

export function createHealthGuideScreen() {
  const state = reactive({ open: [] as number[] })
  return {
    state,
    sections: GUIDE_SECTIONS,
    toggle(index: number) {
      state.open = state.open.includes(index) ? state.open.filter(i => i !== index) : [...state.open, index]
    },
  }
}
