import { Component, type ErrorInfo, type ReactNode } from 'react'

/** Hands an uncaught error to the console and the native host. */
export type ErrorReporter = (error: unknown, stack: string) => void

let reporter: ErrorReporter = (error, stack) => console.log('uncaught', error, stack)

/** Set by the entry point so render errors reach the same handler as async ones. */
export function setErrorReporter(next: ErrorReporter): void {
  reporter = next
}

/** Contains one page's render error: one report, a readable message, the app keeps running. */
export class PageErrorBoundary extends Component<
  { children: ReactNode; onBack?: () => void },
  { failed: boolean }
> {
  state = { failed: false }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true }
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    reporter(error, (error instanceof Error && error.stack) || info.componentStack || '')
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children
    return (
      <div className="closed-screen" role="alert">
        <div style={{ textAlign: 'center' }}>
          <div>页面出错了</div>
          {this.props.onBack && (
            <button
              type="button"
              style={{ marginTop: 16, color: '#C78849', fontSize: 14 }}
              onClick={this.props.onBack}
            >
              返回
            </button>
          )}
        </div>
      </div>
    )
  }
}
