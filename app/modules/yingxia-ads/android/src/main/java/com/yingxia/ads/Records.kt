package com.yingxia.ads

import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

// The JavaScript objects the module receives, field for field; no SDK calls here.

/** The privacy configuration of one platform. */
class PrivacyRecord : Record {
  @Field val canUseLocation: Boolean = true
  @Field val canUsePhoneState: Boolean = true
  @Field val canUseWifiState: Boolean = true
  @Field val canUseWriteExternal: Boolean = true
  @Field val canReadAppList: Boolean = true
  @Field val canUseAndroidId: Boolean = true
  @Field val canUseMic: Boolean = true
  @Field val devImei: String = ""
  @Field val devOaid: String = ""
  @Field val limitPersonalAds: Boolean = false
  @Field val programmaticRecommend: Boolean = true
}

/** What the SDK is started with. */
class RegistrationRecord : Record {
  @Field val androidAppId: String = ""
  @Field val iosAppId: String = ""
  @Field val appName: String = ""
  @Field val paid: Boolean = false
  @Field val useMediation: Boolean = true
  @Field val keywords: String = ""
  @Field val allowShowNotify: Boolean = true
  @Field val debug: Boolean = false
  @Field val supportMultiProcess: Boolean = false
  /** "normal" or "night". */
  @Field val themeStatus: String = "normal"
  /** "wifi", "2g", "3g", "4g", "5g" or "mobile". */
  @Field val directDownloadNetworkTypes: List<String> = emptyList()
  @Field val androidPrivacy: PrivacyRecord? = null
  @Field val iosPrivacy: PrivacyRecord? = null
}

/** The load options of one rewarded video. */
class LoadOptionsRecord : Record {
  @Field val slotId: String = ""
  @Field val rewardName: String = ""
  @Field val rewardAmount: Int = 0
  @Field val userId: String = ""
  /** "vertical" or "horizontal". */
  @Field val orientation: String = "vertical"
  @Field val mediaExtra: String = ""
  @Field val mutedIfPossible: Boolean = true
}
