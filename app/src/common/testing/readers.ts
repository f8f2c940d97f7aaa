// The call tables' readers loaded before each test file, as a running app has them after its
// first call of each table, so tests that count promise rounds see no module load in between.
import { loadAllReaders } from '@yaguo/protocol/guards'

await loadAllReaders()
