package expo.modules.yingxia.wechat

import android.content.Context
import android.os.Bundle
import com.tencent.mm.opensdk.modelmsg.SendAuth
import com.tencent.mm.opensdk.openapi.IWXAPI
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The "YingxiaWeChat" module.
 *
 * SDK calls: IWXAPI.registerApp (through WeChatBridge.register), IWXAPI.isWXAppInstalled() and
 * IWXAPI.sendReq(BaseReq) with a SendAuth.Req carrying the scope and a state made here.
 */
class YingxiaWeChatModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("YingxiaWeChat")

    Events("onResp")

    OnStartObserving {
      WeChatBridge.listener = { body: Bundle -> sendEvent("onResp", body) }
    }

    OnStopObserving {
      WeChatBridge.listener = null
    }

    // The universal link only matters on iOS; Android identifies the app by its signature.
    AsyncFunction("registerApp") { appId: String, _: String? ->
      val context: Context = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()
      WeChatBridge.register(context, appId)
    }

    AsyncFunction("isWXAppInstalled") {
      val api: IWXAPI? = WeChatBridge.registeredApi()
      api?.isWXAppInstalled() ?: false
    }

    // Answers the state sent with the request, or null when WeChat did not take it.
    AsyncFunction("sendAuthRequest") { scope: String ->
      val api: IWXAPI = WeChatBridge.registeredApi() ?: return@AsyncFunction null
      val state: String = WeChatBridge.newState()
      val request = SendAuth.Req()
      request.scope = scope
      request.state = state
      val sent: Boolean = api.sendReq(request)
      if (sent) state else null
    }
  }
}
