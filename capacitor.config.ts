import type { CapacitorConfig } from '@capacitor/cli'
import { KeyboardResize } from '@capacitor/keyboard'

const config: CapacitorConfig = {
  appId: 'com.lumeno.field',
  appName: 'Lumeno',
  webDir: 'dist',
  // No allowMixedContent here: it would reach release builds too. The Android host allows plain HTTP
  // in debug builds only (MainActivity).
  plugins: {
    // Plain XHR keeps upload progress and stall timing identical on every platform.
    CapacitorHttp: { enabled: false },
    // The web view shrinks above the keyboard (iOS: the whole web view; Android:
    // also while the status bar overlays it).
    Keyboard: { resize: KeyboardResize.Native, resizeOnFullScreen: true },
  },
}

export default config
