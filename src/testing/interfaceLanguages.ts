// Unit tests of the interface render and switch every language at once: each such test file
// starts with the four languages' texts fetched.
import { expect } from 'vitest'
import { loadAllLanguages } from './languages'

if (expect.getState().testPath?.includes('/src/interface/')) await loadAllLanguages()
