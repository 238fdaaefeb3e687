// Defaults that both sides of the command surface must agree on.

/** The book that always exists: its files sit at the top of the user-data directory. */
export const DEFAULT_BOOK_ID = 'default';

/** Statement lines of a stress month when none or no usable count is given. */
export const DEFAULT_STRESS_COUNT = 5000;

/** This release: the built-in newest version, and the version the workbench shows before a check. */
export const RELEASE_VERSION = '0.3.0';

/** The caption under the support QR code when the configuration gives none. */
export const DEFAULT_WECHAT_TIP = '微信扫码添加开发者，反馈问题或提新需求';
