// The product's own addresses, the one place that holds them. The cloud service's settings start
// from these, and the workbench falls back to the website address before the
// first update check has answered.

export const DEFAULT_REMOTE_CONFIG_URL = 'https://korvella.app/config.json';
export const DEFAULT_DOWNLOAD_URL = 'https://korvella.app/download';
export const DEFAULT_WEBSITE_URL = 'https://korvella.app/';
export const DEFAULT_WECHAT_QR_URL = 'https://korvella.app/assets/wechat-qr.jpg';
export const DEFAULT_SUPPORT_EMAIL = 'support@korvella.app';
