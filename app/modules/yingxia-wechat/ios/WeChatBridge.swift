import Foundation
import Security
import WechatOpenSDK

/**
 Process-wide WeChat state shared by the module and the app-delegate subscriber. It is the
 WXApiDelegate the SDK hands every response to.

 SDK calls: WXApi.registerApp(_:universalLink:); it implements WXApiDelegate.onResp(_:) and
 reads BaseResp (type, errCode, errStr) and SendAuthResp (code, state).
 */
final class WeChatBridge: NSObject, WXApiDelegate {
  static let shared = WeChatBridge()

  /// Receives every response as the module's "onResp" body; nil while JavaScript is not listening.
  var listener: (([String: Any?]) -> Void)? {
    didSet {
      if let listener = listener, let waiting = undelivered {
        undelivered = nil
        listener(waiting)
      }
    }
  }

  /// The last response that arrived while nobody listened (e.g. the app was started by WeChat).
  private var undelivered: [String: Any?]?

  private static let appIdKey = "yingxia.wechat.appId"
  private static let universalLinkKey = "yingxia.wechat.universalLink"
  private var registered = false

  /// WXApi.registerApp(_:universalLink:); a success is remembered for a later cold start.
  func register(appId: String, universalLink: String) -> Bool {
    let ok: Bool = WXApi.registerApp(appId, universalLink: universalLink)
    if ok {
      registered = true
      UserDefaults.standard.set(appId, forKey: WeChatBridge.appIdKey)
      UserDefaults.standard.set(universalLink, forKey: WeChatBridge.universalLinkKey)
    }
    return ok
  }

  /// When WeChat starts the app to hand back an answer, JavaScript has not registered yet: the
  /// SDK is registered with the values of the last successful registration.
  func registerFromLastRun() {
    if registered {
      return
    }
    let defaults = UserDefaults.standard
    guard let appId: String = defaults.string(forKey: WeChatBridge.appIdKey),
      let link: String = defaults.string(forKey: WeChatBridge.universalLinkKey)
    else {
      return
    }
    _ = register(appId: appId, universalLink: link)
  }

  /// A registration without a universal link (the SDK needs one on iOS): already registered, or
  /// registered with the link of the last run under the same app id; otherwise refused.
  func registerWithoutLink(appId: String) -> Bool {
    if registered {
      return true
    }
    let defaults = UserDefaults.standard
    guard defaults.string(forKey: WeChatBridge.appIdKey) == appId,
      let link: String = defaults.string(forKey: WeChatBridge.universalLinkKey)
    else {
      return false
    }
    return register(appId: appId, universalLink: link)
  }

  /// A fresh, unguessable state for one authorisation request (128 random bits, hex).
  static func newState() -> String {
    var bytes = [UInt8](repeating: 0, count: 16)
    let status: Int32 = SecRandomCopyBytes(kSecRandomDefault, bytes.count, &bytes)
    if status != errSecSuccess {
      // Never a predictable state: fall back to the system's UUID generator.
      return UUID().uuidString.replacingOccurrences(of: "-", with: "").lowercased()
    }
    return bytes.map { String(format: "%02x", $0) }.joined()
  }

  func onReq(_ req: BaseReq) {}

  func onResp(_ resp: BaseResp) {
    var body: [String: Any?] = [
      "type": Int(resp.type),
      "errCode": Int(resp.errCode)
    ]
    let errStr: String? = resp.errStr
    if let errStr = errStr { body["errStr"] = errStr }
    if let auth = resp as? SendAuthResp {
      let code: String? = auth.code
      let state: String? = auth.state
      if let code = code { body["code"] = code }
      if let state = state { body["state"] = state }
    }
    if let listener = listener {
      listener(body)
    } else {
      undelivered = body
    }
  }
}
