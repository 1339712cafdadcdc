import AlipaySDK
import ExpoModulesCore

/**
 Hands Alipay's return URL (<return scheme>://safepay/...) to the SDK, which reads the payment's
 answer from it.

 SDK calls: AlipaySDK.defaultService() and processOrder(withPaymentResult:standbyCallback:).
 */
public class YingxiaAlipayAppDelegate: ExpoAppDelegateSubscriber {
  public func application(
    _ app: UIApplication,
    open url: URL,
    options: [UIApplication.OpenURLOptionsKey: Any] = [:]
  ) -> Bool {
    guard let scheme: String = AlipayPayment.returnScheme(),
      url.scheme?.lowercased() == scheme.lowercased(),
      url.host == "safepay"
    else {
      return false
    }
    AlipaySDK.defaultService().processOrder(withPaymentResult: url, standbyCallback: { resultDic in
      AlipayPayment.shared.finish(resultDic as [AnyHashable: Any]?)
    })
    return true
  }
}
