import { assetUrl } from '../common_utils/asset'
import './tavo_widgets.css'

const classes = new Map<string, string>()
let sheet: CSSStyleSheet | null | undefined

/**
 * The class that paints `path` as a background. Each picture gets one rule, added to a
 * sheet of its own the first time it is asked for: the address depends on where the app
 * is served from, which a static stylesheet does not know.
 */
export function iconClass(path: string): string {
  let name = classes.get(path)
  if (name) return name
  name =
    'asset-icon--' +
    path
      .replace(/^.*\//, '')
      .replace(/\.\w+$/, '')
      .replace(/[^\w-]/g, '_')
  // two paths that read alike still get a class each
  if ([...classes.values()].includes(name)) name += `-${classes.size}`
  classes.set(path, name)
  if (typeof document === 'undefined') return name
  if (sheet === undefined) {
    const style = document.createElement('style')
    style.dataset.assetIcons = ''
    document.head.appendChild(style)
    sheet = style.sheet
  }
  const url = new URL(assetUrl(path), document.baseURI).href
  sheet?.insertRule(`.${name}{background-image:url(${JSON.stringify(url)})}`, sheet.cssRules.length)
  return name
}

/**
 * A decorative app picture (lib/sources/images/x.png) of a fixed square size, drawn as a
 * background. Long lists draw many of these: an <img> each costs its own load, event
 * and listener, a background costs one picture for all.
 */
export function AssetIcon({
  path,
  size,
  className,
}: {
  path: string
  size: 14 | 16 | 20 | 24
  className?: string
}) {
  return (
    <span
      aria-hidden="true"
      className={`asset-icon asset-icon--size${size} ${iconClass(path)}${className ? ' ' + className : ''}`}
    />
  )
}
