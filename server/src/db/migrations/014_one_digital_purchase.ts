import { type Kysely, sql } from 'kysely';

// One paid digital copy per reader and book, and one open digital checkout per reader and book.
// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on today's table types
export async function up(db: Kysely<any>): Promise<void> {
  // Copies paid for twice before this rule: the first stays the purchase, the later payments are
  // marked for refund and their purchase rows go.
  await sql`
    UPDATE payment_transactions SET status = 'duplicate'
    WHERE reference IN (
      SELECT p.reference FROM purchases p
      WHERE p.purchase_type = 'digital' AND p.status = 'paid' AND p.reference IS NOT NULL
        AND EXISTS (
          SELECT 1 FROM purchases q
          WHERE q.user_id = p.user_id AND q.book_id = p.book_id AND q.purchase_type = 'digital'
            AND q.status = 'paid' AND (q.created_at < p.created_at OR (q.created_at = p.created_at AND q.id < p.id))))`.execute(
    db,
  );
  await sql`
    DELETE FROM purchases
    WHERE purchase_type = 'digital' AND status = 'paid'
      AND EXISTS (
        SELECT 1 FROM purchases q
        WHERE q.user_id = purchases.user_id AND q.book_id = purchases.book_id AND q.purchase_type = 'digital'
          AND q.status = 'paid'
          AND (q.created_at < purchases.created_at OR (q.created_at = purchases.created_at AND q.id < purchases.id)))`.execute(
    db,
  );
  await sql`
    CREATE UNIQUE INDEX purchases_one_digital_copy ON purchases (user_id, book_id)
    WHERE purchase_type = 'digital' AND status = 'paid'`.execute(db);

  // Of several open digital checkouts for one book, the newest stays open.
  await sql`
    UPDATE payment_transactions SET status = 'abandoned'
    WHERE purchase_type = 'digital' AND status = 'initialized'
      AND EXISTS (
        SELECT 1 FROM payment_transactions t
        WHERE t.user_id = payment_transactions.user_id AND t.book_id = payment_transactions.book_id
          AND t.purchase_type = 'digital' AND t.status = 'initialized'
          AND (t.created_at > payment_transactions.created_at
            OR (t.created_at = payment_transactions.created_at AND t.reference > payment_transactions.reference)))`.execute(
    db,
  );
  await sql`
    CREATE UNIQUE INDEX payment_transactions_one_open_digital ON payment_transactions (user_id, book_id)
    WHERE purchase_type = 'digital' AND status = 'initialized'`.execute(db);
  // The re-check of recent open checkouts reads by status and age.
  await db.schema
    .createIndex('payment_transactions_status_created')
    .on('payment_transactions')
    .columns(['status', 'created_at'])
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('payment_transactions_status_created').execute();
  await db.schema.dropIndex('payment_transactions_one_open_digital').execute();
  await db.schema.dropIndex('purchases_one_digital_copy').execute();
}
