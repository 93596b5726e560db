import type { Preferences } from '../platform';

// The seller contact a hardcover upload leaves on the device, for the next form. Each signed-in user
// has their own pair of keys, so a shared phone never offers one author's contact to another.

export interface SellerContact {
  email: string;
  phone: string;
}

const EMAIL = 'seller_contact_email';
const PHONE = 'seller_contact_phone';

export class SellerContactStore {
  constructor(
    private readonly prefs: Preferences,
    private readonly currentUserId: () => Promise<string | null>,
  ) {}

  private async keys(): Promise<{ email: string; phone: string } | null> {
    const user = await this.currentUserId();
    return user ? { email: `${EMAIL}_v2:${user}`, phone: `${PHONE}_v2:${user}` } : null;
  }

  /** The signed-in user's saved contact; absent parts are "". */
  async read(): Promise<SellerContact> {
    const k = await this.keys();
    if (!k) return { email: '', phone: '' };
    return {
      email: (await this.prefs.getString(k.email)) ?? '',
      phone: (await this.prefs.getString(k.phone)) ?? '',
    };
  }

  async save(contact: SellerContact): Promise<void> {
    const k = await this.keys();
    if (!k) return;
    await this.prefs.setString(k.email, contact.email.trim());
    await this.prefs.setString(k.phone, contact.phone.trim());
  }

  /**
   * Sign-out: the unscoped pair an earlier version kept belongs to no one we can name, so it goes.
   * Each user's own pair stays for their next sign-in.
   */
  async clearUnscoped(): Promise<void> {
    await this.prefs.remove(EMAIL);
    await this.prefs.remove(PHONE);
  }
}
