// What the support dialog, the update banner and the announcement line show, from the update
// information of the last check (or the built-in texts before one has answered). Remote texts are
// plain text for the views; remote addresses are used only when they are web addresses.

import { DEFAULT_SUPPORT_EMAIL } from '../../../shared/product-addresses';
import type { UpdateCheckResult } from '../../../shared/records';
import { DEFAULT_WECHAT_TIP, RELEASE_VERSION } from '../../../shared/wire-defaults';

/** The address itself when it is an `http:` or `https:` address; otherwise empty text. */
export function webAddress(value: unknown): string {
  if (typeof value !== 'string') return '';
  const address = value.trim();
  if (!/^https?:\/\/[^\s]/i.test(address)) return '';
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? address : '';
  } catch {
    return '';
  }
}

function remoteText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export interface SupportDetails {
  /** The QR image's address, or empty text when there is none to show. */
  qrUrl: string;
  caption: string;
  email: string;
  version: string;
}

export function supportDetails(info: UpdateCheckResult | null, defaultEmail = DEFAULT_SUPPORT_EMAIL): SupportDetails {
  const support = info?.support;
  return {
    qrUrl: webAddress(support?.wechatQrUrl),
    caption: remoteText(support?.wechatTip) || DEFAULT_WECHAT_TIP,
    email: remoteText(support?.email) || defaultEmail,
    version: remoteText(info?.currentVersion) || RELEASE_VERSION,
  };
}

export interface UpdateBanner {
  latestVersion: string;
  currentVersion: string;
  releaseNotes: string;
  downloadUrl: string;
}

/** The banner when the last check found a newer version. */
export function updateBanner(info: UpdateCheckResult | null): UpdateBanner | null {
  if (!info?.hasUpdate) return null;
  return {
    latestVersion: remoteText(info.latestVersion),
    currentVersion: remoteText(info.currentVersion),
    releaseNotes: remoteText(info.releaseNotes),
    downloadUrl: webAddress(info.downloadUrl),
  };
}

export function announcement(info: UpdateCheckResult | null): string {
  return remoteText(info?.support?.announcement);
}
