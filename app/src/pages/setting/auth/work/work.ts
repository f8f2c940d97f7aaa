/*
 * Builds the occupation-proof screen by handing its cards to the shared proof-cards factory, with
 * toasts placed in the middle. A card's field names the record entry that its uploaded path fills.
 */
import type { AppContext } from '../../../../common/context.ts'
import type { ProofCard } from '../../../../components/verification/proof.ts'
import { createProofCardsScreen } from '../proof-cards.ts'

export const WORK_CARDS: readonly ProofCard[] = [
  { name: '工牌认证', icon: '/static/auth/gongpai.png', field: 'WorkCard' },
  { name: '名片认证', icon: '/static/auth/tubiaozhizuomoban.png', field: 'BusinessCard' },
  { name: '劳动合同认证', icon: '/static/auth/hetong.png', field: 'Contract' },
]

export const createWorkScreen = (ctx: AppContext) => createProofCardsScreen(ctx, WORK_CARDS, 'middle')
