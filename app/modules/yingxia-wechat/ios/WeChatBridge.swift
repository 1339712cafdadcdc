import Foundation
import Security
import WechatOpenSDK

/**
 Process-wide WeChat state shared by the module and the app-delegate subscriber. It is the
 WXApiDelegate the SDK hands every response to.

 SDK calls: none directly; it implements WXApiDelegate.onResp(_:) and reads BaseResp
 (type, errCode, errStr) and SendAuthResp (code, state).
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
