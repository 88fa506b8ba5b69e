import { registerPlugin } from '@capacitor/core'
import type { NativeHttpPlugin } from '../../network/native_transport'

/** The Android host's HTTP client (the debugging proxy's transport). */
export const NativeHttp = registerPlugin<NativeHttpPlugin>('TavoNativeHttp')
