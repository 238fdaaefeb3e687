// The cloud service: the update and remote configuration check, the heartbeat, the installation id and every default address.

export type { CloudServiceOptions, HeartbeatMessage } from './cloud-service';
export {
  CloudService,
  CONFIG_BODY_LIMIT,
  CONFIG_TIMEOUT_MS,
  HEARTBEAT_TIMEOUT_MS,
  REMOTE_CACHE_FILE,
} from './cloud-service';
export { FALLBACK_CONFIG, fallbackConfig, mergeConfig } from './config';
export { INSTALLATION_FILE, loadInstallationId } from './installation-id';
export type { CloudSettings } from './settings';
export {
  DEFAULT_CLOUD_SETTINGS,
  DEFAULT_DOWNLOAD_URL,
  DEFAULT_REMOTE_CONFIG_URL,
  DEFAULT_SUPPORT_EMAIL,
  DEFAULT_WEBSITE_URL,
  DEFAULT_WECHAT_QR_URL,
  envValue,
  readCloudSettings,
  REMOTE_CONFIG_URL_VARIABLE,
  TELEMETRY_URL_VARIABLE,
} from './settings';
export type { Semver } from './versions';
export { compareVersions, parseSemver } from './versions';
