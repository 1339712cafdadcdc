package expo.modules.yingxia.alipay

import android.app.Activity
import android.os.Bundle
import com.alipay.sdk.app.PayTask
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlin.concurrent.thread

/**
 * The "YingxiaAlipay" module.
 *
 * SDK calls: PayTask(Activity) and PayTask.payV2(String, Boolean), which blocks until the member
 * has paid, cancelled or failed, so it runs on a thread of its own. Its answer map holds
 * "resultStatus", "result" and "memo" (texts), resolved as they are.
 */
class YingxiaAlipayModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("YingxiaAlipay")

    AsyncFunction("pay") { orderString: String, promise: Promise ->
      val activity: Activity? = appContext.currentActivity
      if (activity == null) {
        promise.reject("ERR_ALIPAY_NO_ACTIVITY", "没有可用的页面来打开支付宝", null)
        return@AsyncFunction
      }
      thread(name = "yingxia-alipay-pay") {
        try {
          // true: the SDK shows its loading screen while it opens Alipay or its web checkout.
          val answer: Map<String, String>? = PayTask(activity).payV2(orderString, true)
          val body = Bundle()
          answer?.forEach { (key: String, value: String?) -> body.putString(key, value) }
          promise.resolve(body)
        } catch (error: Exception) {
          promise.reject("ERR_ALIPAY_PAY", error.message ?: "支付宝支付失败", error)
        }
      }
    }
  }
}
