package expo.modules.yingxia.wechat

import android.content.Context
import android.os.Bundle
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.modelmsg.SendAuth
import com.tencent.mm.opensdk.openapi.IWXAPI
import com.tencent.mm.opensdk.openapi.WXAPIFactory
import java.security.SecureRandom

/**
 * Process-wide WeChat state shared by the module and the entry activity.
 *
 * SDK calls: WXAPIFactory.createWXAPI(Context, String, Boolean) and IWXAPI.registerApp(String).
 * Responses are read from BaseResp (getType(), errCode, errStr) and SendAuth.Resp (code, state).
 */
object WeChatBridge {
  private const val PREFS = "yingxia.wechat"
  private const val KEY_APP_ID = "appId"

  private val random = SecureRandom()

  @Volatile
  private var api: IWXAPI? = null

  /** Receives every response as the module's "onResp" body; null while JavaScript is not listening. */
  @Volatile
  var listener: ((Bundle) -> Unit)? = null
    set(value) {
      field = value
      val waiting: Bundle? = undelivered
      if (value != null && waiting != null) {
        undelivered = null
        value(waiting)
      }
    }

  /** The last response that arrived while nobody listened (e.g. the app was started by WeChat). */
  @Volatile
  private var undelivered: Bundle? = null

  /** Registers the app id with WeChat and remembers it for a process WeChat starts later. */
  fun register(context: Context, appId: String): Boolean {
    val created: IWXAPI = WXAPIFactory.createWXAPI(context, appId, true)
    val registered: Boolean = created.registerApp(appId)
    if (registered) {
      api = created
      context.getSharedPreferences(PREFS, Context.MODE_PRIVATE).edit().putString(KEY_APP_ID, appId).apply()
    }
    return registered
  }

  /** The registered API, re-created from the remembered app id when the process is new. */
  fun apiFor(context: Context): IWXAPI? {
    api?.let { return it }
    val appId: String = context.getSharedPreferences(PREFS, Context.MODE_PRIVATE).getString(KEY_APP_ID, null)
      ?: return null
    register(context, appId)
    return api
  }

  fun registeredApi(): IWXAPI? = api

  /** A fresh, unguessable state for one authorisation request (128 random bits, hex). */
  fun newState(): String {
    val bytes = ByteArray(16)
    random.nextBytes(bytes)
    return bytes.joinToString(separator = "") { byte -> "%02x".format(byte.toInt() and 0xff) }
  }

  fun deliver(resp: BaseResp) {
    val body = Bundle()
    body.putInt("type", resp.type)
    body.putInt("errCode", resp.errCode)
    val errStr: String? = resp.errStr
    if (errStr != null) body.putString("errStr", errStr)
    if (resp is SendAuth.Resp) {
      val code: String? = resp.code
      val state: String? = resp.state
      if (code != null) body.putString("code", code)
      if (state != null) body.putString("state", state)
    }
    val current: ((Bundle) -> Unit)? = listener
    if (current != null) current(body) else undelivered = body
  }
}
