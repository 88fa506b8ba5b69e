import Capacitor
import UIKit
import WebKit

/// The bridge's view controller, set in Main.storyboard: registers the app's own plugins.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(TavoHostChannelPlugin())
    }

    /// A person can pinch-zoom whatever the page's viewport says, as in Safari. The page caps its
    /// viewport at scale 1 on iOS, which then only keeps iOS from zooming into a focused field.
    override open func webViewConfiguration(for instanceConfiguration: InstanceConfiguration) -> WKWebViewConfiguration {
        let configuration = super.webViewConfiguration(for: instanceConfiguration)
        configuration.ignoresViewportScaleLimits = true
        return configuration
    }
}
