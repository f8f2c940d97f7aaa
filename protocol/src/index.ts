export * from './shop.ts'
export * from './social.ts'
export * from './users.ts'
export * from './records.ts'
