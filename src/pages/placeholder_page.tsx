/*
 * Shows a page whose title appears both in the app bar and as grey centred text, with a back
 * action that pops it from the navigator.
 */
import { NavigatorUtil } from '../routers/navigator_util'
import { useBuildContext } from '../routers/navigator'
import { TavoAppBar } from '../widgets/tavo_app_bar'

/** Stand-in for a page that is not built yet. */
export function PlaceholderPage({ title }: { title: string }) {
  const context = useBuildContext()
  return (
    <div className="page">
      <TavoAppBar title={title} onBack={() => NavigatorUtil.pop(context)} />
      <div style={{ padding: 40, textAlign: 'center', color: '#999', fontSize: 14 }}>{title}</div>
    </div>
  )
}
