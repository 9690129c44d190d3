/**
 * Names of the device's records that outlive the app. They began as keys of
 * the key-value store; everything whose loss loses work now lives in the
 * object database under the same names (moved there by its upgrade).
 */
export const KEY_SERVER_URL = 'SARVENTO_sync_server_url';
export const KEY_DEVICE_TOKEN = 'SARVENTO_sync_device_token';
export const KEY_COMPANY = 'SARVENTO_sync_company';
export const KEY_INSTALL_ID = 'SARVENTO_install_id';
export const LS_CACHE = 'SARVENTO_central_inventory';
export const LS_QUEUE = 'SARVENTO_central_inv_queue';
export const LS_SYNCED = 'SARVENTO_central_inv_synced_at';
/** Company-stock changes the server refused on their own, with its reasons. */
export const LS_SET_ASIDE = 'SARVENTO_central_inv_set_aside';
export const CUSTOM_PROFILES_KEY = 'SARVENTO_custom_profiles';
export const ACCESS_CODE_KEY = 'SARVENTO_wage_access_code';
export const APP_SETTINGS_KEY = 'QUOREL_app_settings';
/** Where a release before the object-database queue kept the cut states for the server. */
export const LEGACY_CUT_QUEUE_KEY = 'SARVENTO_cut_state_queue';

/** The key-value records the database upgrade takes over, text as stored. */
export const MOVED_KEYS = [
  KEY_SERVER_URL,
  KEY_DEVICE_TOKEN,
  KEY_COMPANY,
  KEY_INSTALL_ID,
  LS_CACHE,
  LS_QUEUE,
  LS_SYNCED,
  CUSTOM_PROFILES_KEY,
  ACCESS_CODE_KEY,
  APP_SETTINGS_KEY,
] as const;

/**
 * Written in the transaction that took the key-value records (and the old
 * cut-state queue) over: from then on those keys are leftovers, removed
 * unread, never sent or used again.
 */
export const MOVED_MARKER = 'moved_from_key_value';
