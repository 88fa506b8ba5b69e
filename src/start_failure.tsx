/**
 * Shown when the app's own code could not be fetched (a browser that lost the
 * network while the page loaded). A tap on "重试" loads the page again.
 */
export function StartFailure({ reload = () => location.reload() }: { reload?: () => void }) {
  return (
    <div className="closed-screen" role="alert">
      <div style={{ textAlign: 'center' }}>
        <div>页面加载失败，请重试</div>
        <button type="button" className="start-failure__retry" onClick={reload}>
          重试
        </button>
      </div>
    </div>
  )
}
