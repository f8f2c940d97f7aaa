import { measureBundle } from './bundle.ts'

measureBundle()
