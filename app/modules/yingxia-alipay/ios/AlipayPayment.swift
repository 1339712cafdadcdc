import ExpoModulesCore
import Foundation

/**
 The one payment in progress. Its answer comes either from payOrder's callback (the SDK's web
 checkout) or, when the Alipay app paid, from processOrder(withPaymentResult:) on the return URL.

 SDK calls: none; it turns the SDK's answer dictionary into the module's result.
 */
final class AlipayPayment {
  static let shared = AlipayPayment()

  /// The Info.plist key the config plugin writes the return scheme under.
  static let schemeKey = "YingxiaAlipayScheme"

  private var pending: Promise?

  static func returnScheme() -> String? {
    let value: Any? = Bundle.main.object(forInfoDictionaryKey: schemeKey)
    guard let scheme = value as? String, !scheme.isEmpty else {
      return nil
    }
    return scheme
  }

  /// Starts waiting for an answer. A payment still waiting is settled first as cancelled.
  func begin(_ promise: Promise) {
    if let previous = pending {
      previous.resolve(["resultStatus": "6001", "memo": "用户中途取消"])
    }
    pending = promise
  }

  func finish(_ answer: [AnyHashable: Any]?) {
    guard let promise = pending else {
      return
    }
    pending = nil
    var result: [String: Any] = [:]
    for key in ["resultStatus", "result", "memo"] {
      if let value = answer?[key] {
        result[key] = value
      }
    }
    promise.resolve(result)
  }
}
