/*
 * Collects a name, an ID number and two card photos, then submits them as one verification record.
 * Each photo is uploaded when chosen and its stored result goes straight into the record, while
 * name and number are copied in only on submit. The state therefore drives the page, and the
 * record is what gets sent.
 */
import type { AppContext } from '../../../../common/context.ts'
import { reactive } from 'vue'
import { createRecord, submitRecord, uploadProof } from '../../../../components/verification/proof.ts'
import { checkIdCard } from '../../../../common/validators.ts'

export type IdSide = 'img1' | 'img2'
/**
 * Ties each photo slot of the state to the record field that receives its upload.
 */
const FIELD = { img1: 'IdCardFront', img2: 'IdCardBack' } as const

/** "实名认证": the name, the ID number and both sides of the card, each photo uploaded as it is chosen. */
export function createCardIdScreen(ctx: AppContext) {
  const { p } = ctx
  const state = reactive({ name: '', Cid: '', img1: '', img2: '' })
  const record = createRecord(ctx)
  const say = (text: string) => p.feedback.toast(text, { icon: 'none', position: 'bottom' })

  return {
    state,
    record,
    // Checks presence only; the ID number's format is tested on submit.
    ready: () => state.name !== '' && state.Cid !== '' && state.img1 !== '' && state.img2 !== '',
    async choose(side: IdSide): Promise<void> {
      let chosen
      try {
        [chosen] = await p.pictures.choose({ count: 1 })
      }
      catch (error) {
        p.log('选择照片失败', error)
        return
      }
      if (!chosen)
        return
      // Set before the upload, so the photo shows while it is being sent.
      state[side] = chosen.path
      const outcome = await uploadProof(ctx, chosen, record.Token)
      if ('stored' in outcome) {
        record[FIELD[side]] = outcome.stored
      }
      else if ('refused' in outcome) {
        // Refused: nothing is stored, so the photo must not count as uploaded.
        record[FIELD[side]] = ''
        // Another photo may have been chosen during the upload; its path must not be cleared.
        if (state[side] === chosen.path)
          state[side] = ''
        ctx.msg(outcome.refused)
      }
    },
    preview(side: IdSide) {
      if (state[side])
        p.pictures.preview([state[side]])
    },
    async submit(): Promise<void> {
      if (state.name === '')
        return say('请填写姓名')
      if (state.Cid === '')
        return say('请填写身份证号')
      if (state.img1 === '' || state.img2 === '')
        return say('请上传身份证照片')
      if (!checkIdCard(state.Cid))
        return say('身份证号格式有误')
      record.IdName = state.name
      record.IdNumber = state.Cid
      if (await submitRecord(ctx, record)) {
        // Runs only after an accepted submission, so a failed one keeps the entries for another
        // try.
        Object.assign(state, { name: '', Cid: '', img1: '', img2: '' })
        say('提交成功')
      }
    },
  }
}
export type CardIdScreen = ReturnType<typeof createCardIdScreen>
