import BUAdSDK
import ExpoModulesCore

final class AdsException: GenericException<String> {
  override var reason: String { param }
}

/// The app's rewarded-video module. SDK calls: BUAdSDKConfiguration.configuration() (app id,
/// mediation, debug log, theme, mediation privacy limits), BUAdSDKManager.start(
/// asyncCompletionHandler:); each video's calls are in RewardedVideo. Reports go to JavaScript as
/// "onRewardedVideo" events { requestId, type, ... }.
public final class YingxiaAdsModule: Module {
  private var videos: [String: RewardedVideo] = [:]

  public func definition() -> ModuleDefinition {
    Name("YingxiaAds")

    Events("onRewardedVideo")

    AsyncFunction("register") { (config: RegistrationRecord, promise: Promise) in
      let configuration: BUAdSDKConfiguration = BUAdSDKConfiguration.configuration()
      configuration.appID = config.iosAppId
      configuration.useMediation = config.useMediation
      configuration.debugLog = NSNumber(value: config.debug)
      // BUAdSDKThemeStatus: 0 normal (day), 1 night.
      configuration.themeStatus = NSNumber(value: config.themeStatus == "night" ? 1 : 0)
      if let privacy: PrivacyRecord = config.iosPrivacy {
        configuration.mediation.limitPersonalAds = NSNumber(value: privacy.limitPersonalAds)
        configuration.mediation.limitProgrammaticAds = NSNumber(
          value: !privacy.programmaticRecommend)
      }
      BUAdSDKManager.start(asyncCompletionHandler: { (success: Bool, error: Error?) in
        if success {
          promise.resolve(nil)
        } else {
          promise.reject(AdsException(error?.localizedDescription ?? "广告SDK启动失败"))
        }
      })
    }

    AsyncFunction("loadRewardedVideo") { (requestId: String, options: LoadOptionsRecord) in
      self.videos.removeValue(forKey: requestId)?.drop()
      let video = RewardedVideo(options: options) { [weak self] type, values in
        self?.report(requestId: requestId, type: type, values: values)
      }
      self.videos[requestId] = video
      video.load()
    }.runOnQueue(.main)

    AsyncFunction("showRewardedVideo") { (requestId: String) in
      guard let video: RewardedVideo = self.videos[requestId] else {
        throw AdsException("广告未准备就绪")
      }
      guard let controller: UIViewController = self.appContext?.utilities?.currentViewController()
      else {
        throw AdsException("没有可显示广告的界面")
      }
      video.show(from: controller)
    }.runOnQueue(.main)

    AsyncFunction("dropRewardedVideo") { (requestId: String) in
      self.videos.removeValue(forKey: requestId)?.drop()
    }.runOnQueue(.main)

    OnDestroy {
      for video in self.videos.values { video.drop() }
      self.videos.removeAll()
    }
  }

  private func report(requestId: String, type: String, values: [String: Any]) {
    // A closed video is finished with; its entry goes with it.
    if type == "closed" { videos.removeValue(forKey: requestId)?.drop() }
    var body: [String: Any] = values
    body["requestId"] = requestId
    body["type"] = type
    sendEvent("onRewardedVideo", body)
  }
}
