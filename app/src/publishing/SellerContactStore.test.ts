/*
 * Checks whose contact the store returns as the signed-in user changes, and what signing out
 * removes. Both tests use in-memory preferences and a user id they supply themselves.
 */
import { FakePreferences } from '../platform/testing';
import { SellerContactStore } from './SellerContactStore';

describe('the seller contact kept on the device', () => {
  it('belongs to the user who saved it', async () => {
    const prefs = new FakePreferences();
    // The store asks for the id on each call, so reassigning this variable acts as a change of
    // user.
    let user: string | null = 'ada';
    const store = new SellerContactStore(prefs, async () => user);
    await store.save({ email: ' ada@x.test ', phone: '0800 ' });
    expect(await store.read()).toEqual({ email: 'ada@x.test', phone: '0800' });
    user = 'bola';
    expect(await store.read()).toEqual({ email: '', phone: '' });
    user = null;
    expect(await store.read()).toEqual({ email: '', phone: '' });
    // With nobody signed in this writes nothing, which the final read of ada's untouched pair
    // confirms.
    await store.save({ email: 'nobody', phone: '' });
    user = 'ada';
    expect(await store.read()).toEqual({ email: 'ada@x.test', phone: '0800' });
  });

  it("drops the pair an earlier version kept for anyone at sign-out, and keeps each user's own", async () => {
    const prefs = new FakePreferences();
    // These bare keys carry no user id, unlike the ones the store writes, so clearing them leaves
    // ada's pair alone.
    await prefs.setString('seller_contact_email', 'old@x.test');
    await prefs.setString('seller_contact_phone', '111');
    const store = new SellerContactStore(prefs, async () => 'ada');
    await store.save({ email: 'ada@x.test', phone: '2' });
    await store.clearUnscoped();
    expect(await prefs.getString('seller_contact_email')).toBeNull();
    expect(await prefs.getString('seller_contact_phone')).toBeNull();
    expect(await store.read()).toEqual({ email: 'ada@x.test', phone: '2' });
  });
});
