export * from './shop.ts'
export * from './social.ts'
