import ExpoModulesCore
import WechatOpenSDK

/**
 Hands WeChat's return to the SDK: the wx<appid>:// URL and the universal link.

 SDK calls: WXApi.handleOpen(_:delegate:) and WXApi.handleOpenUniversalLink(_:delegate:), both with
 WeChatBridge.shared as the delegate that receives the response.
 */
public class YingxiaWeChatAppDelegate: ExpoAppDelegateSubscriber {
  public func application(
    _ app: UIApplication,
    open url: URL,
    options: [UIApplication.OpenURLOptionsKey: Any] = [:]
  ) -> Bool {
    // Only WeChat's own scheme; other URLs (Alipay's return, links into the app) are not ours.
    guard let scheme: String = url.scheme, scheme.hasPrefix("wx") else {
      return false
    }
    WeChatBridge.shared.registerFromLastRun()
    return WXApi.handleOpen(url, delegate: WeChatBridge.shared)
  }

  public func application(
    _ application: UIApplication,
    continue userActivity: NSUserActivity,
    restorationHandler: @escaping ([any UIUserActivityRestoring]?) -> Void
  ) -> Bool {
    guard userActivity.activityType == NSUserActivityTypeBrowsingWeb else {
      return false
    }
    WeChatBridge.shared.registerFromLastRun()
    return WXApi.handleOpenUniversalLink(userActivity, delegate: WeChatBridge.shared)
  }
}
