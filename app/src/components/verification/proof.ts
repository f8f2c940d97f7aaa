import type { ProofField, VerificationRequest } from '@yaguo/protocol'
import type { AppContext } from '../../common/context.ts'
import type { LocalPicture } from '../../platform/types.ts'
import { ShopPath } from '@yaguo/protocol/constants'
import { StorageKey } from '../../common/keys.ts'
import { isAccepted } from '../../common/replies.ts'
import { base64OfPicture } from '../avatar/upload.ts'

export type VerificationRecord = VerificationRequest

/** A verification screen's own record: the token at its creation and every other field "". */
export function createRecord(ctx: AppContext): VerificationRecord {
  return {
    Token: String(ctx.p.storage.get(StorageKey.token)),
    IdCardFront: '',
    IdCardBack: '',
    WorkCard: '',
    BusinessCard: '',
    Contract: '',
    Diploma: '',
    Graduation: '',
    SchoolEmail: '',
    StudentIdCard: '',
    IdName: '',
    IdNumber: '',
    Education: '',
  }
}

export type ProofOutcome = { stored: string } | { refused: string } | { failed: unknown }

/**
 * Reads the photo and uploads it as a proof. Only an accepted upload gives a path: a refusal
 * keeps its `msg`, so that no empty path lands in the record as if stored.
 */
export async function uploadProof(ctx: AppContext, picture: LocalPicture, token: string): Promise<ProofOutcome> {
  try {
    const reply = await ctx.ShopClient.call(ShopPath.uploadImg, { Avatar: await base64OfPicture(ctx, picture), Token: token })
    return isAccepted(reply) ? { stored: reply.result.img_path } : { refused: reply.msg }
  }
  catch (error) {
    ctx.p.log('认证资料上传失败', error)
    return { failed: error }
  }
}

/** Sends the whole record; true when it was accepted (`code` 0 and "Success"). */
export async function submitRecord(ctx: AppContext, record: VerificationRecord): Promise<boolean> {
  try {
    const reply = await ctx.ShopClient.call(ShopPath.uploadCheck, { ...record })
    return reply.code === 0 && reply.msg === 'Success'
  }
  catch (error) {
    ctx.p.log('认证提交失败', error)
    return false
  }
}

export interface ProofCard { name: string, icon: string, field: ProofField }
