import { lazy, type ComponentType } from 'react'

/** A page whose code is loaded when it is first opened, keeping the first screen small. */
export function lazyPage<P extends object>(
  load: () => Promise<Record<string, unknown>>,
  exportName: string,
): ComponentType<P> {
  return lazy(async () => {
    const module = await load()
    const component = module[exportName] as ComponentType<P> | undefined
    if (!component) throw new Error(`page module has no export ${exportName}`)
    return { default: component }
  })
}
