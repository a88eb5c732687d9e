// The capacity benchmarks' learners written straight into a SQLite file of the service: tens of
// thousands of accounts through Register would take hours of password hashing.
import type { Database } from 'better-sqlite3';
import { hashToken } from '../backend/src/tokens.ts';
import { learnerCounters, learnerName, learnerToken, messagesPerPair, seedLastActive, seedMessageText } from './learners.ts';

/**
 * Returns a function that writes learners `from` to `to` (each with a session, learners 2k-1 and 2k
 * with a conversation of `messagesPerPair` messages) in one transaction; `to` must be even.
 */
export function learnerSeeder(db: Database): (from: number, to: number) => void {
  const insertUser = db.prepare(
    `INSERT INTO users (id, username, ad, foto, password_hash, cumle, soz, rekord, rekord_at, created_at, last_active, online)
     VALUES (?, ?, ?, 'img/user.png', 'scrypt$16$1$1$none$none', ?, ?, 0, ?, ?, ?, 1)`,
  );
  const insertSession = db.prepare(`INSERT INTO sessions (token_hash, user_id, created_at, last_used) VALUES (?, ?, ?, ?)`);
  const insertMessage = db.prepare(`INSERT INTO messages (sender_id, receiver_id, body, sent_at, is_read) VALUES (?, ?, ?, ?, 1)`);
  return db.transaction((from: number, to: number) => {
    const now = Date.now();
    for (let id = from; id <= to; id++) {
      insertUser.run(id, learnerName(id), `Learner ${id}`, learnerCounters.cumle, learnerCounters.soz, now, now, seedLastActive(id, now));
      insertSession.run(hashToken(learnerToken(id)), id, now, now);
      if (id % 2 === 0)
        for (let m = 0; m < messagesPerPair; m++) {
          const [sender, receiver] = m % 2 ? [id, id - 1] : [id - 1, id];
          insertMessage.run(sender, receiver, seedMessageText(m), now);
        }
    }
  });
}
