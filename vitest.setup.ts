import '@testing-library/jest-dom/vitest'
import './src/common_utils/antd_render'
import { cleanup } from '@testing-library/react'
import { afterEach } from 'vitest'

afterEach(() => cleanup())
