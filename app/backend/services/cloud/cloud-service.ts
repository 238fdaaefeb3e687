// The update and remote configuration check, and the anonymous start heartbeat.
// Nothing here ever fails towards the caller: the network and the cache are best effort.

import path from 'node:path';

import { isJsonObject } from '../../../shared/json';
import type { RemoteConfig, UpdateCheckResult } from '../../../shared/records';
import { readJsonFile, writeJsonAtomic } from '../local-files';
import { bustSupport, fallbackConfig, mergeConfig, withQueryParam } from './config';
import { discardBody, readBodyText } from './http';
import { loadInstallationId } from './installation-id';
import type { CloudSettings } from './settings';
import { readCloudSettings } from './settings';
import { compareVersions } from './versions';

export const REMOTE_CACHE_FILE = 'korvella-remote-cache.json';
export const CONFIG_TIMEOUT_MS = 5_000;
export const HEARTBEAT_TIMEOUT_MS = 4_000;
/** A configuration document is a few hundred bytes; anything near this is not one. */
export const CONFIG_BODY_LIMIT = 256 * 1024;

export interface CloudServiceOptions {
  /** Where the endpoint variables are read from, once, here. */
  env?: NodeJS.ProcessEnv;
  /** Addresses that replace the defaults and the environment. */
  settings?: Partial<CloudSettings>;
  now?: () => Date;
  configTimeoutMs?: number;
  heartbeatTimeoutMs?: number;
}

export interface HeartbeatMessage {
  event: 'app_open';
  machineId: string;
  version: string;
  platform: string;
  arch: string;
  timestamp: string;
}

export class CloudService {
  readonly settings: Readonly<CloudSettings>;
  private readonly cachePath: string;
  private readonly defaults: Readonly<RemoteConfig>;
  private readonly now: () => Date;
  private readonly configTimeoutMs: number;
  private readonly heartbeatTimeoutMs: number;
  private heartbeatStarted = false;
  private heartbeat: Promise<void> = Promise.resolve();
  private installation: Promise<string> | undefined;

  constructor(
    private readonly userDataDir: string,
    options: CloudServiceOptions = {},
  ) {
    this.settings = Object.freeze(readCloudSettings(options.env ?? process.env, options.settings));
    this.defaults = fallbackConfig(this.settings);
    this.cachePath = path.join(userDataDir, REMOTE_CACHE_FILE);
    this.now = options.now ?? (() => new Date());
    this.configTimeoutMs = options.configTimeoutMs ?? CONFIG_TIMEOUT_MS;
    this.heartbeatTimeoutMs = options.heartbeatTimeoutMs ?? HEARTBEAT_TIMEOUT_MS;
  }

  /** The anonymous id of this installation, made once and kept in the user-data directory. */
  installationId(): Promise<string> {
    this.installation ??= loadInstallationId(this.userDataDir);
    return this.installation;
  }

  async checkUpdatesAndConfig(currentVersion: string, installationId: string): Promise<UpdateCheckResult> {
    let config: RemoteConfig = this.defaults;
    let online = false;

    const fetched = await this.fetchRemote();
    if (fetched.kind === 'ok') {
      config = mergeConfig(this.defaults, fetched.document);
      online = true;
      await this.writeCache(config);
    } else if (fetched.kind === 'failed') {
      const cached = await this.readCache();
      if (cached) config = mergeConfig(this.defaults, cached);
    }

    const endpoint = this.settings.telemetryUrl || config.telemetryUrl;
    if (endpoint) this.sendAnonymousHeartbeat(endpoint, installationId, currentVersion);

    const latestVersion = config.latestVersion;
    const minimum = config.minSupportedVersion;
    const now = this.now();
    return {
      currentVersion,
      latestVersion,
      hasUpdate: compareVersions(latestVersion, currentVersion) > 0,
      forceUpdate: minimum !== '' && compareVersions(minimum, currentVersion) > 0,
      releaseNotes: config.releaseNotes,
      downloadUrl: config.downloadUrl,
      websiteUrl: config.websiteUrl,
      support: bustSupport(config.support, now.getTime()),
      fetchedAt: now.toISOString(),
      online,
    };
  }

  /**
   * Starts the heartbeat in the background, at most once in the life of the service; a failed
   * one is not retried. Only the fields of the heartbeat message are sent.
   */
  sendAnonymousHeartbeat(endpoint: string, installationId: string, version: string): void {
    if (!endpoint || this.heartbeatStarted) return;
    this.heartbeatStarted = true;
    const message: HeartbeatMessage = {
      event: 'app_open',
      machineId: installationId,
      version,
      platform: process.platform,
      arch: process.arch,
      timestamp: this.now().toISOString(),
    };
    this.heartbeat = (async () => {
      try {
        const response = await fetch(endpoint, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(message),
          signal: AbortSignal.timeout(this.heartbeatTimeoutMs),
        });
        await discardBody(response);
      } catch {
        // The heartbeat changes nothing, whether it arrives or not.
      }
    })();
  }

  /** Settles when the background heartbeat (if any) has finished; for an orderly exit and for tests. */
  idle(): Promise<void> {
    return this.heartbeat;
  }

  async readCache(): Promise<Record<string, unknown> | undefined> {
    const read = await readJsonFile(this.cachePath, isJsonObject);
    return read.state === 'ok' ? read.value : undefined;
  }

  async writeCache(config: RemoteConfig): Promise<void> {
    await writeJsonAtomic(this.cachePath, config).catch(() => undefined);
  }

  /**
   * "ok" with the document; "refused" for an answer without a success status (the built-in
   * defaults apply, the cache is not read); "failed" when nothing usable arrived.
   */
  private async fetchRemote(): Promise<
    { kind: 'ok'; document: Record<string, unknown> } | { kind: 'refused' } | { kind: 'failed' }
  > {
    try {
      const address = withQueryParam(this.settings.remoteConfigUrl, '_t', this.now().getTime());
      const response = await fetch(address, {
        headers: { Accept: 'application/json' },
        signal: AbortSignal.timeout(this.configTimeoutMs),
      });
      if (!response.ok) {
        await discardBody(response);
        return { kind: 'refused' };
      }
      const text = await readBodyText(response, CONFIG_BODY_LIMIT);
      const document: unknown = JSON.parse(text);
      return isJsonObject(document) ? { kind: 'ok', document } : { kind: 'failed' };
    } catch {
      return { kind: 'failed' };
    }
  }
}
