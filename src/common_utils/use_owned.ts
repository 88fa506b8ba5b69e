import { useEffect, useRef, useState } from 'react'

/**
 * A holder made with the component and disposed when it really unmounts.
 * StrictMode (a development build) runs every effect clean-up and the effect
 * again at once; disposing in that clean-up would leave a dead holder behind,
 * so the release waits a task and a re-run of the effect calls it off.
 */
export function useOwned<T extends { dispose(): void }>(make: () => T): T {
  const [holder] = useState(make)
  const release = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  useEffect(() => {
    clearTimeout(release.current)
    release.current = undefined
    return () => {
      release.current = setTimeout(() => holder.dispose(), 0)
    }
  }, [holder])
  return holder
}
