// Every address the application knows, in one place. Each one is a setting: the two endpoints come
// from the environment, and any of them can be overridden when the services are created.

import {
  DEFAULT_DOWNLOAD_URL,
  DEFAULT_REMOTE_CONFIG_URL,
  DEFAULT_SUPPORT_EMAIL,
  DEFAULT_WEBSITE_URL,
  DEFAULT_WECHAT_QR_URL,
} from '../../../shared/product-addresses';

export {
  DEFAULT_DOWNLOAD_URL,
  DEFAULT_REMOTE_CONFIG_URL,
  DEFAULT_SUPPORT_EMAIL,
  DEFAULT_WEBSITE_URL,
  DEFAULT_WECHAT_QR_URL,
};

export const REMOTE_CONFIG_URL_VARIABLE = 'KORVELLA_REMOTE_CONFIG_URL';
export const TELEMETRY_URL_VARIABLE = 'KORVELLA_TELEMETRY_URL';

export interface CloudSettings {
  /** Where the remote configuration document is fetched from. */
  remoteConfigUrl: string;
  /** Heartbeat endpoint given by the environment; empty text when none. */
  telemetryUrl: string;
  downloadUrl: string;
  websiteUrl: string;
  wechatQrUrl: string;
  supportEmail: string;
}

export const DEFAULT_CLOUD_SETTINGS: Readonly<CloudSettings> = Object.freeze({
  remoteConfigUrl: DEFAULT_REMOTE_CONFIG_URL,
  telemetryUrl: '',
  downloadUrl: DEFAULT_DOWNLOAD_URL,
  websiteUrl: DEFAULT_WEBSITE_URL,
  wechatQrUrl: DEFAULT_WECHAT_QR_URL,
  supportEmail: DEFAULT_SUPPORT_EMAIL,
});

/** The value of an environment variable when it is set and not blank. */
export function envValue(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** The settings in force: the defaults, then the environment, then explicit overrides. */
export function readCloudSettings(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<CloudSettings> = {},
): CloudSettings {
  return {
    ...DEFAULT_CLOUD_SETTINGS,
    remoteConfigUrl: envValue(env, REMOTE_CONFIG_URL_VARIABLE) ?? DEFAULT_REMOTE_CONFIG_URL,
    telemetryUrl: envValue(env, TELEMETRY_URL_VARIABLE) ?? '',
    ...definedOnly(overrides),
  };
}

function definedOnly<T extends object>(value: Partial<T>): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
