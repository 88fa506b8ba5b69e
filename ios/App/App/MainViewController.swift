import Capacitor
import UIKit

/// The bridge's view controller, set in Main.storyboard: registers the app's own plugins.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(TavoHostChannelPlugin())
    }
}
