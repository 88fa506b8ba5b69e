import type { ErrorInfo } from 'react'
import { createRoot } from 'react-dom/client'
import './app.css'
import { StartFailure } from './start_failure'

// React is evaluated in this task and the app's own code in the next one, so that
// neither holds the page for long while the first screen is on its way.

type UncaughtHandler = (error: unknown, info: ErrorInfo) => void

let onUncaught: UncaughtHandler = (error) => console.log('Caught error:', error)

const root = createRoot(document.getElementById('root')!, {
  // Errors a page boundary caught are reported there; these are the rest.
  onUncaughtError: (error, info) => onUncaught(error, info),
})

function start(): void {
  import('./app_start').then(
    (app) => {
      onUncaught = app.reportUncaught
      app.main(root)
    },
    (e: unknown) => {
      // Only in a browser: on a phone the files are in the package.
      console.log('app code could not be loaded', e)
      root.render(<StartFailure />)
    },
  )
}

start()
