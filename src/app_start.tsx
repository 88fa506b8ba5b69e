import { StrictMode, type ErrorInfo } from 'react'
import type { Root } from 'react-dom/client'
import { AppSettings } from './common_config/app_settings'
import { followTextScale } from './common_config/text_scale'
import { CrashReport, installErrorCapture, stackOf } from './common_utils/crash_report'
import { MyApp, setErrorReporter } from './my_app'
import { isAndroid } from './platform/capacitor_env'
import { SystemChrome } from './platform/system'
import { keepFocusFromZooming } from './platform/system/focus_zoom'

/** Console line, then a crash report for the host. */
export async function _reportError(error: unknown, stack: string): Promise<void> {
  console.log('Caught error:', error)
  CrashReport.postException(error, stack)
}

/** What the React root reports as uncaught, to the same handler. */
export function reportUncaught(error: unknown, info: ErrorInfo): void {
  void _reportError(error, stackOf(error) || info.componentStack || '')
}

/** The start-up sequence, once the entry has made the React root. */
export function main(root: Root): void {
  setErrorReporter((error, stack) => void _reportError(error, stack))
  installErrorCapture(window, (error, stack) => void _reportError(error, stack))
  followTextScale()
  keepFocusFromZooming()

  void SystemChrome.lockPortrait().finally(() => {
    root.render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    )
  })

  // Android may end the app while the camera is open and hand the picture over on restart.
  if (isAndroid())
    void import('./pages/Home/providers/restored_photos').then((m) => m.RestoredPhotos.shared.watch())

  // The map SDK starts beside the UI; the status bar is styled once it is ready.
  // Without a JS API key there is nothing to start, so the map code waits for the map.
  const sdkReady = AppSettings.amapWebKey
    ? import('./platform/map').then((m) => m.initMapSdk())
    : Promise.resolve()
  void sdkReady
    .catch((e) => console.log('map SDK init failed', e))
    .finally(() => void SystemChrome.setStatusBarStyle())
}
