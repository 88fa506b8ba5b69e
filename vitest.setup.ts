import '@testing-library/jest-dom/vitest'
import { cleanup, configure } from '@testing-library/react'
import { afterEach } from 'vitest'

// Effects run twice, as in a development build: a holder must survive the re-run.
configure({ reactStrictMode: true })

afterEach(() => cleanup())
