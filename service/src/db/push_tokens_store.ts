import type { Db } from './db.js';

export interface PushTokenDraft {
  kind: 'fcm' | 'rustore';
  tokenHash: string;
  userId: string;
  platform: string;
  appVersion: string;
  now: number;
}

/** A token is one app instance: whoever registered it last receives its pushes, nobody else. */
export function upsertPushToken(db: Db, token: PushTokenDraft): void {
  db.prepare(
    `INSERT INTO push_tokens (kind, token_hash, user_id, platform, app_version, updated_at)
     VALUES (@kind, @tokenHash, @userId, @platform, @appVersion, @now)
     ON CONFLICT(kind, token_hash) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
       app_version = excluded.app_version, updated_at = excluded.updated_at`,
  ).run(token);
}

/** The address of the adult a relay device token is registered to. */
export function emailOfRelayToken(db: Db, tokenHash: string): string | undefined {
  return (
    db
      .prepare(
        "SELECT u.email FROM push_tokens t JOIN users u ON u.id = t.user_id WHERE t.kind = 'fcm' AND t.token_hash = ?",
      )
      .get(tokenHash) as { email: string } | undefined
  )?.email;
}
