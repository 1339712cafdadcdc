import AlipaySDK
import ExpoModulesCore

/**
 The "YingxiaAlipay" module.

 SDK calls: AlipaySDK.defaultService() and payOrder(_:fromScheme:callback:) with the return scheme
 the config plugin registered. On the main queue, as the SDK presents its own screens.
 */
public class YingxiaAlipayModule: Module {
  public func definition() -> ModuleDefinition {
    Name("YingxiaAlipay")

    AsyncFunction("pay") { (orderString: String, promise: Promise) in
      guard let scheme: String = AlipayPayment.returnScheme() else {
        promise.reject("ERR_ALIPAY_SCHEME", "未配置支付宝返回地址")
        return
      }
      AlipayPayment.shared.begin(promise)
      AlipaySDK.defaultService().payOrder(orderString, fromScheme: scheme, callback: { resultDic in
        AlipayPayment.shared.finish(resultDic as [AnyHashable: Any]?)
      })
    }.runOnQueue(.main)
  }
}
