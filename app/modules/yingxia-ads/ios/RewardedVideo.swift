import BUAdSDK
import UIKit

/// One rewarded video. SDK calls: BURewardedVideoModel (user id, reward name and amount, extra),
/// BUAdSlot with its mediation options (mutedIfCan), BUNativeExpressRewardedVideoAd
/// (init(slot:rewardedVideoModel:), loadData, show(fromRootViewController:), mediation isReady
/// and getShowEcpmInfo) and its BUNativeExpressRewardedVideoAdDelegate reports, passed to `emit`
/// as (type, values) in the order the SDK makes them.
final class RewardedVideo: NSObject, BUNativeExpressRewardedVideoAdDelegate {
  typealias Emit = (_ type: String, _ values: [String: Any]) -> Void

  private let ad: BUNativeExpressRewardedVideoAd
  private let emit: Emit
  private let options: LoadOptionsRecord
  private var cached: Bool = false
  private var dropped: Bool = false

  init(options: LoadOptionsRecord, emit: @escaping Emit) {
    let model = BURewardedVideoModel()
    model.userId = options.userId
    model.rewardName = options.rewardName
    model.rewardAmount = options.rewardAmount
    model.extra = options.mediaExtra
    let slot = BUAdSlot()
    slot.id = options.slotId
    slot.mediation.mutedIfCan = options.mutedIfPossible
    self.ad = BUNativeExpressRewardedVideoAd(slot: slot, rewardedVideoModel: model)
    self.emit = emit
    self.options = options
    super.init()
    ad.delegate = self
  }

  func load() {
    ad.loadData()
  }

  /// Shows the loaded video; reports "notReady" when there is none ready.
  func show(from controller: UIViewController) {
    if dropped || !cached || ad.mediation?.isReady == false {
      emit("notReady", [:])
      return
    }
    ad.show(fromRootViewController: controller)
  }

  func drop() {
    dropped = true
    ad.delegate = nil
  }

  // MARK: BUNativeExpressRewardedVideoAdDelegate

  func nativeExpressRewardedVideoAdDidLoad(_ rewardedVideoAd: BUNativeExpressRewardedVideoAd) {}

  func nativeExpressRewardedVideoAd(
    _ rewardedVideoAd: BUNativeExpressRewardedVideoAd, didFailWithError error: Error?
  ) {
    emit("error", ["message": error?.localizedDescription ?? "广告加载失败"])
  }

  func nativeExpressRewardedVideoAdDidDownLoadVideo(
    _ rewardedVideoAd: BUNativeExpressRewardedVideoAd
  ) {
    cached = true
    emit("cached", [:])
    // The video is on the device: ready to be shown, unless the mediation layer says otherwise.
    emit(rewardedVideoAd.mediation?.isReady == false ? "notReady" : "loaded", [:])
  }

  func nativeExpressRewardedVideoAdViewRenderFail(
    _ rewardedVideoAd: BUNativeExpressRewardedVideoAd, error: Error?
  ) {
    emit("error", ["message": error?.localizedDescription ?? "广告渲染失败"])
  }

  func nativeExpressRewardedVideoAdDidVisible(_ rewardedVideoAd: BUNativeExpressRewardedVideoAd) {
    emit("shown", [:])
    if let ecpm: String = rewardedVideoAd.mediation?.getShowEcpmInfo()?.ecpm {
      emit("priceReport", ["ecpm": ecpm])
    }
  }

  func nativeExpressRewardedVideoAdDidClick(_ rewardedVideoAd: BUNativeExpressRewardedVideoAd) {
    emit("clicked", [:])
  }

  func nativeExpressRewardedVideoAdDidClickSkip(_ rewardedVideoAd: BUNativeExpressRewardedVideoAd)
  {
    emit("skipped", [:])
  }

  func nativeExpressRewardedVideoAdDidClose(_ rewardedVideoAd: BUNativeExpressRewardedVideoAd) {
    emit("closed", [:])
  }

  func nativeExpressRewardedVideoAdDidPlayFinish(
    _ rewardedVideoAd: BUNativeExpressRewardedVideoAd, didFailWithError error: Error?
  ) {
    if let error = error {
      emit("error", ["message": error.localizedDescription])
    }
  }

  func nativeExpressRewardedVideoAdServerRewardDidSucceed(
    _ rewardedVideoAd: BUNativeExpressRewardedVideoAd, verify: Bool
  ) {
    emit(
      "rewarded",
      [
        "verified": verify,
        "amount": options.rewardAmount,
        "name": options.rewardName,
        "errorCode": 0,
        "errorMessage": "",
      ])
  }

  func nativeExpressRewardedVideoAdServerRewardDidFail(
    _ rewardedVideoAd: BUNativeExpressRewardedVideoAd, error: Error?
  ) {
    let nsError = error as NSError?
    emit(
      "rewarded",
      [
        "verified": false,
        "amount": options.rewardAmount,
        "name": options.rewardName,
        "errorCode": nsError?.code ?? 0,
        "errorMessage": nsError?.localizedDescription ?? "",
      ])
  }
}
