package com.yingxia.ads

import android.app.Activity
import android.os.Bundle
import com.bytedance.sdk.openadsdk.AdSlot
import com.bytedance.sdk.openadsdk.TTAdConstant
import com.bytedance.sdk.openadsdk.TTAdNative
import com.bytedance.sdk.openadsdk.TTAdSdk
import com.bytedance.sdk.openadsdk.TTRewardVideoAd
import com.bytedance.sdk.openadsdk.mediation.ad.MediationAdSlot

/**
 * One rewarded video. SDK calls: TTAdSdk.getAdManager().createAdNative, AdSlot.Builder with
 * MediationAdSlot.Builder (muted, reward name and amount, extra), TTAdNative.loadRewardVideoAd,
 * TTRewardVideoAd.setRewardAdInteractionListener / showRewardVideoAd, and its mediation manager
 * (isReady, getShowEcpm, destroy). Every report goes to `emit` as { type, ... } in the order the
 * SDK makes it.
 */
class RewardedVideo(
  private val options: LoadOptionsRecord,
  private val emit: (type: String, values: Map<String, Any?>) -> Unit,
) {
  private var ad: TTRewardVideoAd? = null
  private var dropped: Boolean = false
  private var rewardReported: Boolean = false

  private fun reportReward(
    verified: Boolean,
    amount: Int,
    name: String,
    errorCode: Int,
    errorMessage: String,
  ) {
    rewardReported = true
    emit(
      "rewarded",
      mapOf(
        "verified" to verified,
        "amount" to amount,
        "name" to name,
        "errorCode" to errorCode,
        "errorMessage" to errorMessage,
      ),
    )
  }

  fun load(activity: Activity) {
    val mediation = MediationAdSlot.Builder()
      .setMuted(options.mutedIfPossible)
      .setRewardName(options.rewardName)
      .setRewardAmount(options.rewardAmount)
      .setExtraObject("mediaExtra", options.mediaExtra)
      .build()
    val slot = AdSlot.Builder()
      .setCodeId(options.slotId)
      .setUserID(options.userId)
      .setMediaExtra(options.mediaExtra)
      .setOrientation(
        if (options.orientation == "horizontal") TTAdConstant.HORIZONTAL else TTAdConstant.VERTICAL,
      )
      .setMediationAdSlot(mediation)
      .build()
    val native: TTAdNative = TTAdSdk.getAdManager().createAdNative(activity)
    native.loadRewardVideoAd(slot, loadListener)
  }

  /** Shows the loaded video; false when there is none ready (reported as "notReady"). */
  fun show(activity: Activity): Boolean {
    val loaded = ad
    if (loaded == null || dropped || loaded.mediationManager?.isReady == false) {
      emit("notReady", emptyMap())
      return false
    }
    loaded.setRewardAdInteractionListener(interactionListener)
    loaded.showRewardVideoAd(activity)
    return true
  }

  fun drop() {
    dropped = true
    ad?.mediationManager?.destroy()
    ad = null
  }

  private val loadListener = object : TTAdNative.RewardVideoAdListener {
    override fun onError(code: Int, message: String?) {
      if (!dropped) emit("error", mapOf("message" to "$code ${message ?: ""}".trim()))
    }

    override fun onRewardVideoAdLoad(loaded: TTRewardVideoAd?) {
      if (!dropped) ad = loaded
    }

    @Deprecated("The SDK reports the cached video with the overload below.")
    override fun onRewardVideoCached() {}

    override fun onRewardVideoCached(loaded: TTRewardVideoAd?) {
      if (dropped) return
      if (loaded != null) ad = loaded
      emit("cached", emptyMap())
      // The video is on the device: ready to be shown, unless the mediation layer says otherwise.
      val ready = ad != null && ad?.mediationManager?.isReady != false
      emit(if (ready) "loaded" else "notReady", emptyMap())
    }
  }

  private val interactionListener = object : TTRewardVideoAd.RewardAdInteractionListener {
    override fun onAdShow() {
      emit("shown", emptyMap())
      val ecpm: String? = ad?.mediationManager?.showEcpm?.ecpm
      if (ecpm != null) emit("priceReport", mapOf("ecpm" to ecpm))
    }

    override fun onAdVideoBarClick() {
      emit("clicked", emptyMap())
    }

    override fun onAdClose() {
      emit("closed", emptyMap())
      ad?.mediationManager?.destroy()
      ad = null
    }

    override fun onVideoComplete() {}

    override fun onVideoError() {
      emit("error", mapOf("message" to "广告视频播放失败"))
    }

    @Deprecated("Kept by the SDK next to onRewardArrived; it carries the verification report.")
    override fun onRewardVerify(
      rewardVerify: Boolean,
      rewardAmount: Int,
      rewardName: String?,
      errorCode: Int,
      errorMsg: String?,
    ) {
      reportReward(rewardVerify, rewardAmount, rewardName ?: "", errorCode, errorMsg ?: "")
    }

    override fun onRewardArrived(isRewardValid: Boolean, rewardType: Int, extraInfo: Bundle?) {
      // SDK versions that no longer call onRewardVerify carry the same report in extraInfo.
      if (!rewardReported) {
        reportReward(
          isRewardValid,
          extraInfo?.getInt(TTRewardVideoAd.REWARD_EXTRA_KEY_REWARD_AMOUNT, 0) ?: 0,
          extraInfo?.getString(TTRewardVideoAd.REWARD_EXTRA_KEY_REWARD_NAME) ?: "",
          extraInfo?.getInt(TTRewardVideoAd.REWARD_EXTRA_KEY_ERROR_CODE, 0) ?: 0,
          extraInfo?.getString(TTRewardVideoAd.REWARD_EXTRA_KEY_ERROR_MSG) ?: "",
        )
      }
      emit("rewardArrived", mapOf("verified" to isRewardValid, "rewardType" to rewardType))
    }

    override fun onSkippedVideo() {
      emit("skipped", emptyMap())
    }
  }
}
