import ExpoModulesCore
import WechatOpenSDK

/**
 The "YingxiaWeChat" module.

 SDK calls: WXApi.registerApp(_:universalLink:) (through WeChatBridge), WXApi.isWXAppInstalled() and
 WXApi.send(_:completion:) with a SendAuthReq carrying the scope and a state made here.
 All on the main queue, as the SDK expects.
 */
public class YingxiaWeChatModule: Module {
  public func definition() -> ModuleDefinition {
    Name("YingxiaWeChat")

    Events("onResp")

    OnStartObserving {
      WeChatBridge.shared.listener = { [weak self] (body: [String: Any?]) in
        self?.sendEvent("onResp", body)
      }
    }

    OnStopObserving {
      WeChatBridge.shared.listener = nil
    }

    // iOS needs the universal link; without one the SDK cannot call the app back.
    AsyncFunction("registerApp") { (appId: String, universalLink: String?) -> Bool in
      guard let link: String = universalLink, !link.isEmpty else {
        return WeChatBridge.shared.registerWithoutLink(appId: appId)
      }
      return WeChatBridge.shared.register(appId: appId, universalLink: link)
    }.runOnQueue(.main)

    AsyncFunction("isWXAppInstalled") { () -> Bool in
      return WXApi.isWXAppInstalled()
    }.runOnQueue(.main)

    // Resolves with the state sent with the request, or nil when WeChat did not take it.
    AsyncFunction("sendAuthRequest") { (scope: String, promise: Promise) in
      let state: String = WeChatBridge.newState()
      let request = SendAuthReq()
      request.scope = scope
      request.state = state
      WXApi.send(request) { (sent: Bool) in
        promise.resolve(sent ? state : nil)
      }
    }.runOnQueue(.main)
  }
}
