package expo.modules.yingxia.wechat

import android.app.Activity
import android.content.Intent
import android.os.Bundle
import com.tencent.mm.opensdk.modelbase.BaseReq
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.openapi.IWXAPI
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler

/**
 * What WeChat opens to hand a response back. WeChat looks for <applicationId>.wxapi.WXEntryActivity;
 * the config plugin generates that class as a subclass of this one and declares it in the manifest.
 *
 * SDK calls: IWXAPI.handleIntent(Intent, IWXAPIEventHandler); the SDK then calls onReq or onResp.
 */
open class WeChatEntryActivity : Activity(), IWXAPIEventHandler {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    handle(intent)
  }

  override fun onNewIntent(intent: Intent) {
    super.onNewIntent(intent)
    setIntent(intent)
    handle(intent)
  }

  private fun handle(received: Intent?) {
    val api: IWXAPI? = WeChatBridge.apiFor(applicationContext)
    val handled: Boolean = api != null && received != null && api.handleIntent(received, this)
    if (!handled) finish()
  }

  override fun onReq(req: BaseReq) {
    finish()
  }

  override fun onResp(resp: BaseResp) {
    WeChatBridge.deliver(resp)
    finish()
  }
}
