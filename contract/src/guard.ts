/**
 * The fixed texts of the request guard that the app and the server both compute: the digest the
 * captcha and recommendation operations carry, the login's app key and nonce, and the device paths.
 * The digest is a check of form, not a secret (it ships inside the app).
 */
export const GUARD = {
  PREFIX: 'hengrui-guard-',
  MULTIPLIER: 7,
  ADDEND: 20221013,
  /** seconds one recommendation digest stays valid */
  STEP: 300,
  APP_KEY: '2580',
  APP_NONCE: '13579',
  VERIFY_TOKEN_PATH: '/public/index.php/v1/token/verifyAccessToken',
  BINDING_EQUIPMENT_PATH: '/public/index.php/v1/token/bindingEquipment',
} as const
