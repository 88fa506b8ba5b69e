import { useEffect, useRef } from 'react'
import { fontFamilyFallback } from './common_config/common_style'
import { followPageBrightness } from './common_utils/page_brightness'
import { ToastUtil } from './common_utils/toast_util'
import { TavoNavigatorObserver } from './common_utils/tavo_navigator_observer'
import { HostChannel, type PushPayload } from './platform/host_channel'
import { SystemChrome } from './platform/system'
import { AppProvider, AppProviderContext } from './providers/app_provider'
import { appRouteBuilders, commonRouteModules } from './app_routes'
import { ResponseInterceptors } from './network/response_interceptor'
import { AppRouter } from './routers/app_router'
import { Application } from './routers/application'
import { preloadWhenIdle } from './routers/deferred_route'
import { NavigatorView } from './routers/navigator_view'
import { FluroRouter } from './routers/router'
import { Routers } from './routers/routers'
import { DialogHost, dialogStack } from './widgets/dialog_host'
import { LoadingHost } from './widgets/loading'
import { connectivity, OfflineBar } from './widgets/offline_bar'
import { QueueUploadBar } from './widgets/queue_upload_bar'
import { followOfflineQueue, offlineQueueSender, sendOfflineQueue } from './providers/offline_queue'
import { useNotifier } from './common_utils/use_notifier'
import './widgets/toast_dialogs'

export { setErrorReporter } from './widgets/page_error_boundary'

/** The text of a push payload's aps.alert.body, or undefined. */
export function pushBody(payload: unknown): string | undefined {
  const aps = (payload as { aps?: unknown } | null)?.aps
  const alert = (aps as { alert?: unknown } | null | undefined)?.alert
  const body = (alert as { body?: unknown } | null | undefined)?.body
  return typeof body === 'string' ? body : undefined
}

/** "OnReceiveMessage": log the payload, toast its body. */
export function handleListenEvent(payload: PushPayload): void {
  console.log('OnReceiveMessage', payload)
  const body = pushBody(payload)
  if (body === undefined) {
    console.log('push payload without aps.alert.body')
    return
  }
  ToastUtil.showToast(body)
}

let routerBuilt = false

/** Builds the route table once per app root. */
function ensureRouter(): void {
  if (routerBuilt && Application.rootRouter) return
  const router = new FluroRouter()
  Application.rootRouter = router
  Routers.configureRoutes(router, appRouteBuilders)
  ResponseInterceptors.onUnauthorized = AppRouter.goLoginPageAfterSignOut
  routerBuilt = true
}

/** The app root: theme, navigator with its observer, overlays. */
export function MyApp({ initialRoute = '/' }: { initialRoute?: string }) {
  ensureRouter()
  const navigator = Application.navigatorKey.currentState
  if (!navigator.observers.some((o) => o instanceof TavoNavigatorObserver)) {
    navigator.observers.push(new TavoNavigatorObserver())
    // Once the first screen has moved on and is shown, fetch the code of the pages used most.
    navigator.observers.push({
      didPush: (route) => {
        if (route.name !== AppRouter._welcome) preloadWhenIdle(commonRouteModules)
      },
    })
  }
  navigator.onRouteError ??= () => ToastUtil.showToast('页面参数有误')
  const column = useRef<HTMLDivElement>(null)
  // The offline bar takes its own room: the pages move down under it rather than hide behind it.
  const offline = !useNotifier(connectivity).online
  const sender = offlineQueueSender()
  // The upload bar takes the same room while the leads saved on the phone go up.
  const uploading = useNotifier(sender).progress !== undefined

  useEffect(() => {
    Application.navigatorKey.host = column.current
    const subscriptions = [
      HostChannel.addListener('OnReceiveMessage', handleListenEvent),
      HostChannel.addListener('defaultFontFamily', (args) => console.log('defaultFontFamily', args)),
    ]
    const stopBack = SystemChrome.onBack(() => {
      if (dialogStack.handleBack()) return true
      return navigator.pop()
    })
    const stopStatusBar = followPageBrightness(navigator, (b) => void SystemChrome.setStatusBarStyle(b))
    // At start, on every return of the network or of the app, and at each sign-in.
    const stopQueue = followOfflineQueue()
    AppProvider.afterSignIn = sendOfflineQueue
    return () => {
      AppProvider.afterSignIn = undefined
      stopQueue()
      stopStatusBar()
      stopBack()
      subscriptions.forEach((s) => void s.then((h) => h.remove()))
    }
  }, [navigator])

  return (
    <AppProviderContext.Provider value={AppProvider.shared}>
      <div
        ref={column}
        className={offline || uploading ? 'app-column app-column--offline' : 'app-column'}
        style={{ fontFamily: fontFamilyFallback() }}
        title=""
      >
        <NavigatorView navigator={navigator} initialRoute={initialRoute} />
        <OfflineBar />
        {!offline && <QueueUploadBar sender={sender} />}
        <DialogHost />
        <LoadingHost />
      </div>
    </AppProviderContext.Provider>
  )
}
