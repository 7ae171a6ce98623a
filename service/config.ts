// What one installation is built with. Every value can be overridden by the caller
// of openService (tests, a packaged build); these are the shipped defaults.

export interface InstallationConfig {
  /** PIN of the seeded administrator, who must change it at first sign-in. */
  defaultPin: string;
  /** Seed (42 characters) and salt (12 characters) of the database passphrase. Never change them once files exist. */
  dbKeySeed: string;
  dbKeySalt: string;
  /** Ed25519 public key (SPKI DER, base64url) that checks administrator PIN recovery codes. */
  recoveryPublicKey: string;
  /**
   * PEM file of a certificate authority trusted for the mail server besides the system's
   * (a shop's own relay with a private certificate). Empty = the system's authorities only.
   */
  smtpCaFile: string;
}

export const DEFAULT_CONFIG: InstallationConfig = {
  defaultPin: '907185',
  dbKeySeed: 'zemtal-pos/local-store/v1:7f3c91d2a8e4b605', // 42 characters
  dbKeySalt: 'mx-caja-2024', // 12 characters
  // The vendor keeps the matching private key; it never ships with the till.
  recoveryPublicKey: 'MCowBQYDK2VwAyEAon_0I2rbjIQiA6bLvSx2OzXnqfySFwjOkoD1vu0_6i4',
  smtpCaFile: '',
};

export function resolveConfig(partial?: Partial<InstallationConfig>): InstallationConfig {
  const cfg = { ...DEFAULT_CONFIG };
  for (const [k, v] of Object.entries(partial ?? {})) {
    if (v !== undefined) (cfg as Record<string, unknown>)[k] = v;
  }
  return cfg;
}
