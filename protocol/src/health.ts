// The wearable's histories, the binding and the phone's step upload.
import { type Static, Type } from 'typebox'
import { type View, figure, record } from './records.ts'
import { HealthRecord } from './shop.ts'

export { HealthPath, IMEI_DIGITS } from './constants.ts'

export const BindImeiRequest = Type.Object({ token: Type.String(), imei: Type.String() })
export type BindImeiRequest = Static<typeof BindImeiRequest>

/** The step upload spells its credential `Token`. */
export const UploadStepsRequest = Type.Object({ Steps: Type.Number(), time_string: Type.String(), Token: Type.String() })
export type UploadStepsRequest = Static<typeof UploadStepsRequest>

/** A report of the phone's step count; `Uptime` in Unix seconds (10 digits). */
export const StepsRecord = Type.Object({ Steps: Type.Number(), Uptime: Type.Number() })
export type StepsRecord = Static<typeof StepsRecord>
export const StepsRecordFields = record('StepsRecord', StepsRecord, {
  Steps: figure(),
  Uptime: figure(),
})
export type StepsRecordView = View<typeof StepsRecordFields>

/** Both histories are bare lists, oldest first, not wrapped in the result envelope. */
export const HealthHistory = Type.Array(HealthRecord)
export type HealthHistory = Static<typeof HealthHistory>
export const StepsHistory = Type.Array(StepsRecord)
export type StepsHistory = Static<typeof StepsHistory>
