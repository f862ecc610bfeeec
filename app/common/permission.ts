// The one place that asks the system about runtime permissions (location, camera, phone calls,
// notifications) and explains a request before the system asks. Android explains first and then
// requests; iOS reads the system's authorisation and sends a refusal to the system settings.
// Every flow answers through its callback after the customer's answer, and some flows end
// without one (an explanation declined, iOS refused): callers never wait on them.

import { shell } from '@/shell';
import { $globalVariable } from '@/common/global';
import { storageManager } from '@/common/storage';
import { createLog } from '@/common/page';
import { target } from '@/routes';
import { dialog } from './dialog';

/** Result of an Android request: 1 granted, 0 refused this time, -1 refused for ever, -3 the request failed. */
export type AndroidRequestResult = 1 | 0 | -1 | -3;

/** Stored through the storage wrapper (value 1) once the customer accepted the terms on a consent page. */
export const AGREE_PRIVACY_KEY = 'agreePrivicy';
/** Plain storage value: true after the customer closed the homes' location tip. */
export const CLOSED_LOCATION_TAG = 'closedLocationTag';

export const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
export const CALL_PHONE = 'android.permission.CALL_PHONE';
export const CAMERA = 'android.permission.CAMERA';

const NOTIFICATION_SETTINGS = 'android.settings.APP_NOTIFICATION_SETTINGS';

const isIos = () => shell.system.info().platform === 'ios';

const warn = createLog('permission', 'app/common/permission.ts');

export function judgeLocationPermission(): Promise<boolean> {
  const answer = isIos() ? shell.permissions.allowed('location') : shell.permissions.check('LOCATION').then((s) => s === 'authorized');
  return answer.catch(() => false);
}

export function judgeCameraPermission(): Promise<boolean> {
  const answer = isIos() ? shell.permissions.allowed('camera') : shell.permissions.check('CAMERA').then((s) => s === 'authorized');
  return answer.catch(() => false);
}

export async function requestAndroidPermission(name: string): Promise<AndroidRequestResult> {
  try {
    const answer = await shell.permissions.request([name]);
    // The last list that names anything decides, so a refusal for ever wins over the others.
    let result: AndroidRequestResult = 0;
    if (answer.granted.length) result = 1;
    if (answer.deniedPresent.length) result = 0;
    if (answer.deniedAlways.length) result = -1;
    return result;
  } catch (err) {
    warn(`the request of ${name} failed`, err);
    return -3;
  }
}

export function gotoAppPermissionSetting(): void {
  shell.permissions.openAppSettings();
}

export function judgeNetworkEnabled(): Promise<boolean | number> {
  return shell.permissions.networkEnabled();
}

export function openQueryLocation(callback: (result: number) => void): void {
  if (!isIos()) {
    dialog.confirm(
      '为获取就近门店商品及促销信息，以及快捷获取收货地址，请同意我们获取定位权限。',
      () => openQueryLocationPermission(callback),
      undefined,
      '去设置',
      '取消',
      '获取定位',
    );
    return;
  }
  void shell.permissions
    .locationAuthorization()
    .catch(() => 0)
    .then((state) => {
      if (state === 0) {
        // The system asks the customer during this first fix.
        $globalVariable.reLocation((res: { errMsg?: string } | undefined) => callback(res?.errMsg === 'getLocation:ok' ? 1 : 0));
      } else if (state === 1 || state === 2) {
        dialog.confirm('请在“设置->隐私->位置”中允许Avenlo访问你的位置', gotoAppPermissionSetting, undefined, '去开启', '取消', '位置权限未开启');
      } else {
        callback(1);
      }
    });
}

export function openQueryLocationPermission(callback: (result: AndroidRequestResult) => void): void {
  void requestAndroidPermission(FINE_LOCATION).then((result) => {
    if (result === -1) {
      dialog.confirm('将无法正确获取附近仓库商品及促销信息，请选择您的收货地址避免影响购物体验', gotoAppPermissionSetting, undefined, '去设置', '取消', '定位失败');
    }
    // The caller learns the result at once, not after the prompt.
    callback(result);
  });
}

export function openCallPermission(callback: () => void): void {
  dialog.confirm(
    '为快捷拨打电话，请同意我们拨打电话。',
    () => {
      void requestAndroidPermission(CALL_PHONE).then((result) => {
        if (result === -1) dialog.confirm('将无法联系客服，请设置拨打电话权限避免影响您的体验', gotoAppPermissionSetting, undefined, '去设置', '取消', '拨打失败');
        else callback();
      });
    },
    undefined,
    '确认',
    '取消',
    '获取拨打电话权限',
  );
}

export function openCameraPermission(callback: () => void): void {
  void requestAndroidPermission(CAMERA).then((result) => {
    if (result === -1) dialog.confirm('将无法拍照，请设置相机权限避免影响您的体验', gotoAppPermissionSetting, undefined, '去设置', '取消', '没有相机权限');
    else callback();
  });
}

/** This app's notification settings; below API level 21 there is no such screen, only the app's page. */
function openAndroidNotificationSettings(): void {
  const { apiLevel, packageName, uid } = shell.permissions.androidApp();
  if (apiLevel >= 26) {
    shell.permissions.startActivity({ action: NOTIFICATION_SETTINGS, extras: { 'android.provider.extra.APP_PACKAGE': packageName } });
  } else if (apiLevel >= 21) {
    shell.permissions.startActivity({ action: NOTIFICATION_SETTINGS, extras: { app_package: packageName, app_uid: uid } });
  } else {
    gotoAppPermissionSetting();
  }
}

const NOTICE = {
  title: '通知权限开启提醒',
  content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
  confirmText: '去设置',
};

export function openInfoPermission(): void {
  void (async () => {
    if (isIos()) {
      if ((await shell.permissions.notificationTypes()) !== 0) return;
      const r = await shell.feedback.showModal({ ...NOTICE, showCancel: false });
      if (r.confirm) await shell.runtime.openURL('app-settings:').catch((err) => warn('the settings could not be opened', err));
      return;
    }
    if (await shell.permissions.notificationsEnabled()) return;
    const r = await shell.feedback.showModal({ ...NOTICE, showCancel: true, cancelText: '取消' });
    if (r.confirm) openAndroidNotificationSettings();
  })().catch((err) => warn('the notification check failed', err));
}

// ---- consent pages -----------------------------------------------------------------------

export const AGREEMENT_PAGES = {
  userAgreement: target('userAgreement'),
  privacyPolicy: target('privacyPolicy'),
} as const;

/** Opens an agreement page over the consent page; a page that cannot open leaves the consent page as it is. */
export function openAgreementPage(which: keyof typeof AGREEMENT_PAGES): Promise<boolean> {
  return shell.nav.navigateTo(AGREEMENT_PAGES[which]).then(
    () => true,
    (err) => {
      warn(`the agreement page ${AGREEMENT_PAGES[which]} did not open`, err);
      return false;
    },
  );
}

/** The customer accepted the service agreement and privacy policy: keep it, tell the runtime, start afresh. */
export function acceptPrivacyTerms(): void {
  storageManager.util.setItem(AGREE_PRIVACY_KEY, 1);
  shell.runtime.agreePrivacy();
  shell.runtime.restart();
}

export const permission = {
  judgeLocationPermission,
  judgeCameraPermission,
  requestAndroidPermission,
  openQueryLocation,
  openQueryLocationPermission,
  openCallPermission,
  openCameraPermission,
  openInfoPermission,
  gotoAppPermissionSetting,
  judgeNetworkEnabled,
};

export default permission;
