import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.lumeno.field',
  appName: 'Lumeno',
  webDir: 'dist',
  android: { allowMixedContent: true },
  plugins: {
    // Plain XHR keeps upload progress and stall timing identical on every platform.
    CapacitorHttp: { enabled: false },
  },
}

export default config
