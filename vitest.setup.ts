import '@testing-library/jest-dom/vitest'
// The app root registers the dialogs ToastUtil opens; tests get them the same way.
import './src/widgets/toast_dialogs'
import { cleanup, configure } from '@testing-library/react'
import { afterEach } from 'vitest'

// Effects run twice, as in a development build: a holder must survive the re-run.
configure({ reactStrictMode: true })

afterEach(() => cleanup())
