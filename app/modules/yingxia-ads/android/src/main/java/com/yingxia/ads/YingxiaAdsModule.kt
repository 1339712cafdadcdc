package com.yingxia.ads

import com.bytedance.sdk.openadsdk.TTAdConfig
import com.bytedance.sdk.openadsdk.TTAdConstant
import com.bytedance.sdk.openadsdk.TTAdSdk
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

internal class AdsException(message: String) : CodedException("E_YINGXIA_ADS", message, null)

/**
 * The app's rewarded-video module. SDK calls: TTAdConfig.Builder (app id and name, paid,
 * keywords, notifications, debug, multi-process, theme, direct-download networks, mediation,
 * privacy controller), TTAdSdk.isSdkReady, TTAdSdk.init and TTAdSdk.start with its
 * Callback; each video's calls are in
 * RewardedVideo. Reports go to JavaScript as "onRewardedVideo" events { requestId, type, ... }.
 */
class YingxiaAdsModule : Module() {
  private val videos: MutableMap<String, RewardedVideo> = mutableMapOf()

  override fun definition() = ModuleDefinition {
    Name("YingxiaAds")

    Events("onRewardedVideo")

    AsyncFunction("register") { config: RegistrationRecord, promise: Promise ->
      val context = appContext.reactContext?.applicationContext
      if (context == null) {
        promise.reject("E_YINGXIA_ADS", "广告SDK不可用", null)
        return@AsyncFunction
      }
      // The app registers at start-up and again from the home page; the SDK starts once.
      if (TTAdSdk.isSdkReady()) {
        promise.resolve(null)
        return@AsyncFunction
      }
      val adConfig: TTAdConfig = TTAdConfig.Builder()
        .appId(config.androidAppId)
        .appName(config.appName)
        .paid(config.paid)
        .keywords(config.keywords)
        .allowShowNotify(config.allowShowNotify)
        .debug(config.debug)
        .supportMultiProcess(config.supportMultiProcess)
        .themeStatus(if (config.themeStatus == "night") 1 else 0)
        .directDownloadNetworkType(*networkTypes(config.directDownloadNetworkTypes))
        .useMediation(config.useMediation)
        .customController(PrivacyController(config.androidPrivacy))
        .build()
      TTAdSdk.init(context, adConfig)
      TTAdSdk.start(object : TTAdSdk.Callback {
        override fun success() {
          promise.resolve(null)
        }

        override fun fail(code: Int, message: String?) {
          promise.reject("E_YINGXIA_ADS", "$code ${message ?: ""}".trim(), null)
        }
      })
    }

    AsyncFunction("loadRewardedVideo") { requestId: String, options: LoadOptionsRecord ->
      val activity = appContext.currentActivity ?: throw AdsException("没有可显示广告的界面")
      videos.remove(requestId)?.drop()
      val video = RewardedVideo(options) { type, values -> report(requestId, type, values) }
      videos[requestId] = video
      video.load(activity)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("showRewardedVideo") { requestId: String ->
      val activity = appContext.currentActivity ?: throw AdsException("没有可显示广告的界面")
      val video = videos[requestId] ?: throw AdsException("广告未准备就绪")
      video.show(activity)
      Unit
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("dropRewardedVideo") { requestId: String ->
      videos.remove(requestId)?.drop()
      Unit
    }.runOnQueue(Queues.MAIN)

    OnDestroy {
      for (video in videos.values) video.drop()
      videos.clear()
    }
  }

  private fun report(requestId: String, type: String, values: Map<String, Any?>) {
    // A closed video is finished with; its slot in the map goes with it.
    if (type == "closed") videos.remove(requestId)?.drop()
    sendEvent("onRewardedVideo", mapOf("requestId" to requestId, "type" to type) + values)
  }

  private fun networkTypes(names: List<String>): IntArray =
    names.mapNotNull { name ->
      when (name) {
        "wifi" -> TTAdConstant.NETWORK_STATE_WIFI
        "2g" -> TTAdConstant.NETWORK_STATE_2G
        "3g" -> TTAdConstant.NETWORK_STATE_3G
        "4g" -> TTAdConstant.NETWORK_STATE_4G
        "5g" -> TTAdConstant.NETWORK_STATE_5G
        "mobile" -> TTAdConstant.NETWORK_STATE_MOBILE
        else -> null
      }
    }.toIntArray()
}
