// The installation's default PIN, named on the forced new-PIN dialog. It must match the
// service's configured default PIN (service/config.ts).
export const DEFAULT_PIN_HINT = '907185';
