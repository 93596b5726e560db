// Tables of sign-in protection and password recovery (migration 003_account_recovery).

export interface RateEventsTable {
  id: string;
  /** What is counted, e.g. "login-account", "login-client", "reset-address". */
  scope: string;
  /** Whom it is counted for: a lower-cased name or address, or a client address. */
  subject: string;
  created_at: number;
}

export interface PasswordResetCodesTable {
  account_id: string;
  /** HMAC-SHA256 of the six digits under a server key; the digits themselves are never kept. */
  code_hash: string;
  wrong_tries: number;
  expires_at: number;
  created_at: number;
}

export interface PasswordResetTokensTable {
  /** SHA-256 of the token handed out; the token itself is never kept. */
  token_hash: string;
  account_id: string;
  expires_at: number;
  created_at: number;
}

/** Migration 005_reset_decoys: the stand-in code of an address that has no account. */
export interface PasswordResetDecoysTable {
  /** HMAC of the address under a server key; the address itself is not kept. */
  address_hash: string;
  wrong_tries: number;
  expires_at: number;
  created_at: number;
}

declare module '../db/types.js' {
  interface DB {
    rate_events: RateEventsTable;
    password_reset_codes: PasswordResetCodesTable;
    password_reset_tokens: PasswordResetTokensTable;
    password_reset_decoys: PasswordResetDecoysTable;
  }
}
