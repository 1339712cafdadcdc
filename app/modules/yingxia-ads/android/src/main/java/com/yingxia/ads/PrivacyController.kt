package com.yingxia.ads

import com.bytedance.sdk.openadsdk.TTCustomController
import com.bytedance.sdk.openadsdk.mediation.init.IMediationPrivacyConfig
import com.bytedance.sdk.openadsdk.mediation.init.MediationPrivacyConfig

/**
 * The SDK's privacy hooks (TTCustomController, with its mediation part MediationPrivacyConfig)
 * answered from the registration. Without a configuration the SDK's defaults stand.
 */
class PrivacyController(private val privacy: PrivacyRecord?) : TTCustomController() {
  override fun isCanUseLocation(): Boolean = privacy?.canUseLocation ?: super.isCanUseLocation()

  override fun isCanUsePhoneState(): Boolean =
    privacy?.canUsePhoneState ?: super.isCanUsePhoneState()

  override fun isCanUseWifiState(): Boolean = privacy?.canUseWifiState ?: super.isCanUseWifiState()

  override fun isCanUseWriteExternal(): Boolean =
    privacy?.canUseWriteExternal ?: super.isCanUseWriteExternal()

  /** The installed-app list. */
  override fun alist(): Boolean = privacy?.canReadAppList ?: super.alist()

  override fun isCanUseAndroidId(): Boolean = privacy?.canUseAndroidId ?: super.isCanUseAndroidId()

  override fun isCanUsePermissionRecordAudio(): Boolean =
    privacy?.canUseMic ?: super.isCanUsePermissionRecordAudio()

  override fun getDevImei(): String? = privacy?.devImei ?: super.getDevImei()

  override fun getDevOaid(): String? = privacy?.devOaid ?: super.getDevOaid()

  override fun getMediationPrivacyConfig(): IMediationPrivacyConfig? {
    val config = privacy ?: return super.getMediationPrivacyConfig()
    // The SDK's own class answers the questions not asked here with its defaults.
    return object : MediationPrivacyConfig() {
      override fun isLimitPersonalAds(): Boolean = config.limitPersonalAds

      override fun isProgrammaticRecommend(): Boolean = config.programmaticRecommend
    }
  }
}
