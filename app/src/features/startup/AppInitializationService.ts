import { config } from '@/core/config';
import { ConnectivityManager } from '@/core/connectivity';
import { AppEvents, eventBus, fireEvent } from '@/core/events';
import { log } from '@/core/log';
import { prefs, StoreKeys } from '@/core/prefs';
import { rewardedAds } from '@/platform/ads';
import { device } from '@/platform/device';
import { weChat } from '@/platform/wechat';
import { showConfirmDialog } from '@/ui';
import { adRegistration } from './adRegistration';
import { openUpdatePage } from './UpdateVersionDialog';
import { runVersionCheck } from './versionCheck';
import { initWeChatSdk } from './weChatSetup';
import { showYinsiDialog } from './PrivacyDialog';

/**
 * Runs once per start, after the shell's first frame: obtains the privacy agreement (a dialog
 * everywhere but iOS), then sets up connectivity, WeChat, the update check and the advertising
 * SDK, and finally tells the home page to load.
 */
export class AppInitializationService {
  private static instance: AppInitializationService | undefined;

  static get shared(): AppInitializationService {
    AppInitializationService.instance ??= new AppInitializationService();
    return AppInitializationService.instance;
  }

  /** The whole sequence has finished; later calls do nothing. */
  initialized = false;
  private privacyAccepted = false;
  private running: Promise<void> | undefined;

  /** `os` is the platform the rules are decided for (the running one unless a test says). */
  constructor(private readonly os: string = device.os) {}

  get isPrivacyAccepted(): boolean {
    return this.privacyAccepted;
  }

  /** Never rejects. A call while a run is under way joins that run. */
  initializeApp(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.running ??= this.run().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async run(): Promise<void> {
    try {
      if (this.os === 'ios') {
        log('iOS平台：跳过隐私协议检查，直接初始化服务');
        this.privacyAccepted = true;
        prefs.setString(StoreKeys.firstOpen, 'NO');
        await this.initializeServicesAfterPrivacyAccepted();
      } else {
        const alreadyAccepted = await this.checkPrivacyAgreement();
        // Acceptance through the dialog has already run the set-up.
        if (alreadyAccepted) await this.initializeServicesAfterPrivacyAccepted();
      }
      this.initialized = true;
    } catch (e) {
      log('应用初始化失败: ', e);
    }
  }

  /** Resolves true when the agreement was already stored, false once the dialog obtained it. */
  async checkPrivacyAgreement(): Promise<boolean> {
    const stored = prefs.getString(StoreKeys.firstOpen);
    this.privacyAccepted = stored === 'NO';
    log('隐私协议检查: firstOpen=', stored, ', _privacyAccepted=', String(this.privacyAccepted));
    if (this.privacyAccepted) {
      log('用户已同意隐私协议，跳过弹窗');
      return true;
    }
    log('显示隐私协议弹窗');
    await this.showPrivacyDialog();
    return false;
  }

  /** Shows the privacy dialog and resolves after "同意协议" arrived and the set-up ran. */
  showPrivacyDialog(): Promise<void> {
    return new Promise<void>((resolve) => {
      const subscription = eventBus.listen((event) => {
        if (event.name !== AppEvents.agreePrivacy) return;
        log('AppInitializationService收到同意协议事件');
        this.privacyAccepted = true;
        subscription.cancel();
        this.initializeServicesAfterPrivacyAccepted()
          .then(
            () => log('隐私协议同意后的初始化完成'),
            (e) => log('隐私协议同意后的初始化失败: ', e),
          )
          .finally(resolve);
      });
      void showYinsiDialog('false');
    });
  }

  /** The set-up steps in their order; a failure of the second WeChat step ends the sequence. */
  async initializeServicesAfterPrivacyAccepted(): Promise<void> {
    log('用户已同意隐私协议，开始初始化服务');
    await this.initializeBasicServices();
    await this.initializeNetworkServices();
    await this.checkAppUpdate(true);
    await this.initializeAds();
    await this.initWeChatSdk();
    log('服务初始化完成，触发首页数据加载');
    fireEvent(AppEvents.homeDataRefresh);
  }

  async initializeBasicServices(): Promise<void> {
    log('初始化基础服务');
  }

  async initializeNetworkServices(): Promise<void> {
    log('初始化网络服务');
    ConnectivityManager.shared.initialize();
    await this.initializeWechat();
  }

  async initializeWechat(): Promise<void> {
    try {
      await weChat.register(config.weChatAppId);
      log('微信SDK初始化成功');
    } catch (e) {
      log('微信SDK初始化失败: ', e);
    }
  }

  /**
   * The start-up version check: only while no update was offered in this run. A newer published
   * version is offered by the service's own alert, unless another check offered it first.
   * `atStart` (the check of the start-up sequence) shares the answer with the home page's check.
   */
  async checkAppUpdate(atStart = false): Promise<void> {
    const offer = await runVersionCheck('service', this.os, atStart);
    // The sequence goes on while the alert is open.
    if (offer)
      void this.showUpdateDialog(offer.versionName, offer.remark, offer.forceUpdate === '1');
  }

  /** The service's update alert; resolves when it is closed. */
  async showUpdateDialog(versionName: string, remark: string, forced: boolean): Promise<void> {
    const update = await showConfirmDialog({
      title: '发现新版本',
      message: '发现新版本 ' + versionName + '\n\n更新内容：\n' + remark,
      confirmText: '立即更新',
      cancelText: forced ? undefined : '稍后更新',
      dismissible: !forced,
    });
    if (!update) return;
    log('跳转到应用商店下载新版本: ', versionName);
    try {
      await openUpdatePage(this.os);
    } catch (e) {
      log('打开应用商店失败: ', e);
    }
  }

  async initializeAds(): Promise<void> {
    try {
      await rewardedAds.register(adRegistration());
      log('✅ 广告SDK初始化成功');
    } catch (e) {
      log('广告初始化失败: ', e);
    }
  }

  /** Registers with the universal link and asks whether WeChat is installed; errors go on. */
  async initWeChatSdk(): Promise<void> {
    await initWeChatSdk();
  }
}
