/*
 * Configures the shared proof-card screen for education, supplying the cards to show and placing
 * its success toast at the bottom.
 */
import type { AppContext } from '../../../../common/context.ts'
import type { ProofCard } from '../../../../components/verification/proof.ts'
import { createProofCardsScreen } from '../proof-cards.ts'

/**
 * Each field names the record property that receives the card's upload, so no two cards may share
 * one.
 */
export const EDUCATION_CARDS: readonly ProofCard[] = [
  { name: '学位证', icon: '/static/auth/xuew.png', field: 'Diploma' },
  { name: '毕业证', icon: '/static/auth/biyezhengshu.png', field: 'Graduation' },
  { name: '学校邮箱', icon: '/static/auth/youxiang.png', field: 'SchoolEmail' },
  { name: '学生证', icon: '/static/auth/xueshengzheng.png', field: 'StudentIdCard' },
]

export const createEducationScreen = (ctx: AppContext) => createProofCardsScreen(ctx, EDUCATION_CARDS, 'bottom')
