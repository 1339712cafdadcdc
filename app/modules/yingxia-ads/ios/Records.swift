import ExpoModulesCore

// The JavaScript objects the module receives, field for field; no SDK calls here.

/// The privacy configuration of one platform.
struct PrivacyRecord: Record {
  @Field var canUseLocation: Bool = true
  @Field var canUsePhoneState: Bool = true
  @Field var canUseWifiState: Bool = true
  @Field var canUseWriteExternal: Bool = true
  @Field var canReadAppList: Bool = true
  @Field var canUseAndroidId: Bool = true
  @Field var canUseMic: Bool = true
  @Field var devImei: String = ""
  @Field var devOaid: String = ""
  @Field var limitPersonalAds: Bool = false
  @Field var programmaticRecommend: Bool = true
}

/// What the SDK is started with; the Android-only options are read and not used here.
struct RegistrationRecord: Record {
  @Field var androidAppId: String = ""
  @Field var iosAppId: String = ""
  @Field var appName: String = ""
  @Field var paid: Bool = false
  @Field var useMediation: Bool = true
  @Field var keywords: String = ""
  @Field var allowShowNotify: Bool = true
  @Field var debug: Bool = false
  @Field var supportMultiProcess: Bool = false
  /// "normal" or "night".
  @Field var themeStatus: String = "normal"
  @Field var directDownloadNetworkTypes: [String] = []
  @Field var androidPrivacy: PrivacyRecord? = nil
  @Field var iosPrivacy: PrivacyRecord? = nil
}

/// The load options of one rewarded video.
struct LoadOptionsRecord: Record {
  @Field var slotId: String = ""
  @Field var rewardName: String = ""
  @Field var rewardAmount: Int = 0
  @Field var userId: String = ""
  /// "vertical" or "horizontal"; on iOS the video follows the app's orientation.
  @Field var orientation: String = "vertical"
  @Field var mediaExtra: String = ""
  @Field var mutedIfPossible: Bool = true
}
