import Capacitor
import Foundation
import UIKit
import UserNotifications
import os.log

/// The app's call channel to the host: crash reports, the store page, ending
/// the app, the default font and push messages. Package download and install
/// are Android's and answer "unimplemented" here.
@objc(TavoHostChannelPlugin)
public class TavoHostChannelPlugin: CAPPlugin, CAPBridgedPlugin, NotificationHandlerProtocol {
    public let identifier = "TavoHostChannelPlugin"
    public let jsName = "TavoHostChannel"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "postException", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "toAppStore", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "exitApp", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getApkDownloadPath", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "install", returnType: CAPPluginReturnPromise)
    ]

    /// Posted by the app delegate with a remote notification's payload as user info.
    public static let pushMessage = Notification.Name("LumenoPushMessage")

    /// The last crash reports, newest last, kept in the app's preferences.
    static let reportsKey = "lumeno.crashReports"
    static let keptReports = 20
    private static let maxTextLength = 8000
    private let log = OSLog(subsystem: Bundle.main.bundleIdentifier ?? "Lumeno", category: "crash")

    override public func load() {
        NotificationCenter.default.addObserver(self, selector: #selector(pushArrived(_:)), name: Self.pushMessage, object: nil)
        // Notifications shown or tapped while the app runs come through the bridge's router.
        bridge?.notificationRouter.pushNotificationHandler = self
        let family = UIFont.systemFont(ofSize: UIFont.systemFontSize).familyName
        notifyListeners("defaultFontFamily", data: ["family": family], retainUntilConsumed: true)
    }

    deinit {
        NotificationCenter.default.removeObserver(self)
    }

    @objc func postException(_ call: CAPPluginCall) {
        let message = String((call.getString("crash_message") ?? "").prefix(Self.maxTextLength))
        let detail = String((call.getString("crash_detail") ?? "").prefix(Self.maxTextLength))
        os_log("crash: %{public}@\n%{public}@", log: log, type: .error, message, detail)
        let defaults = UserDefaults.standard
        var reports = defaults.array(forKey: Self.reportsKey) as? [[String: String]] ?? []
        reports.append([
            "time": ISO8601DateFormatter().string(from: Date()),
            "crash_message": message,
            "crash_detail": detail
        ])
        defaults.set(Array(reports.suffix(Self.keptReports)), forKey: Self.reportsKey)
        call.resolve()
    }

    @objc func toAppStore(_ call: CAPPluginCall) {
        // Only a numeric store id goes into the address.
        guard let id = call.getString("id"), !id.isEmpty, id.allSatisfy({ $0.isASCII && $0.isNumber }),
              let url = URL(string: "itms-apps://apps.apple.com/app/id\(id)") else {
            call.reject("a numeric App Store id is required")
            return
        }
        DispatchQueue.main.async {
            UIApplication.shared.open(url, options: [:], completionHandler: nil)
            call.resolve()
        }
    }

    @objc func exitApp(_ call: CAPPluginCall) {
        call.resolve()
        DispatchQueue.main.async {
            exit(0)
        }
    }

    @objc func getApkDownloadPath(_ call: CAPPluginCall) {
        call.unimplemented("getApkDownloadPath is only available on Android")
    }

    @objc func install(_ call: CAPPluginCall) {
        call.unimplemented("install is only available on Android")
    }

    @objc private func pushArrived(_ notification: Notification) {
        forward(notification.userInfo)
    }

    private func forward(_ payload: [AnyHashable: Any]?) {
        guard let data = JSTypes.coerceDictionaryToJSObject(payload) else { return }
        notifyListeners("OnReceiveMessage", data: data, retainUntilConsumed: true)
    }

    // The app shows the message itself (a toast), so the system shows nothing over it.
    public func willPresent(notification: UNNotification) -> UNNotificationPresentationOptions {
        forward(notification.request.content.userInfo)
        return []
    }

    public func didReceive(response: UNNotificationResponse) {
        forward(response.notification.request.content.userInfo)
    }
}
