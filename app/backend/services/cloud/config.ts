// The remote configuration document: the built-in defaults and the merge of a document over them.
// A document is outside data: only the known keys are taken, and a key of the wrong type keeps its default.

import { isJsonObject } from '../../../shared/json';
import type { RemoteConfig, SupportInfo } from '../../../shared/records';
import { DEFAULT_WECHAT_TIP, RELEASE_VERSION } from '../../../shared/wire-defaults';
import type { CloudSettings } from './settings';
import { DEFAULT_CLOUD_SETTINGS } from './settings';

/** The built-in configuration for the given settings. */
export function fallbackConfig(settings: Readonly<CloudSettings>): RemoteConfig {
  return {
    latestVersion: RELEASE_VERSION,
    minSupportedVersion: '0.1.0',
    releaseNotes: '当前为最新版本。',
    downloadUrl: settings.downloadUrl,
    websiteUrl: settings.websiteUrl,
    support: {
      wechatQrUrl: settings.wechatQrUrl,
      wechatTip: DEFAULT_WECHAT_TIP,
      email: settings.supportEmail,
      announcement: '',
    },
    telemetryUrl: settings.telemetryUrl,
  };
}

/** The built-in configuration with the default addresses and no heartbeat endpoint. */
export const FALLBACK_CONFIG: Readonly<RemoteConfig> = deepFreeze(fallbackConfig(DEFAULT_CLOUD_SETTINGS));

const TEXT_KEYS = [
  'latestVersion',
  'minSupportedVersion',
  'releaseNotes',
  'downloadUrl',
  'websiteUrl',
  'telemetryUrl',
] as const;
const SUPPORT_KEYS = ['wechatQrUrl', 'wechatTip', 'email', 'announcement'] as const;

/**
 * The document over the defaults: each top-level key replaces its default, `support` is merged
 * key by key. Keys that are unknown or not text are ignored.
 */
export function mergeConfig(defaults: Readonly<RemoteConfig>, document: Record<string, unknown>): RemoteConfig {
  const merged: RemoteConfig = { ...defaults, support: { ...defaults.support } };
  for (const key of TEXT_KEYS) {
    const value = document[key];
    if (typeof value === 'string') merged[key] = value;
  }
  const support = document.support;
  if (isJsonObject(support)) {
    for (const key of SUPPORT_KEYS) {
      const value = support[key];
      if (typeof value === 'string') merged.support[key] = value;
    }
  }
  return merged;
}

/** Appends `name=value` to an address, after "&" when it already has a query, else after "?". */
export function withQueryParam(url: string, name: string, value: string | number): string {
  return `${url}${url.includes('?') ? '&' : '?'}${name}=${value}`;
}

/** The support record with the QR address cache-busted by the minute, so a replaced image shows within a minute. */
export function bustSupport(support: Readonly<SupportInfo>, nowMs: number): SupportInfo {
  const wechatQrUrl = support.wechatQrUrl ? withQueryParam(support.wechatQrUrl, '_v', Math.floor(nowMs / 60_000)) : '';
  return { ...support, wechatQrUrl };
}

function deepFreeze<T extends object>(value: T): T {
  for (const inner of Object.values(value)) if (isJsonObject(inner)) deepFreeze(inner);
  return Object.freeze(value);
}
