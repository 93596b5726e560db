import { fakeNetwork } from '../testing/fakeNetwork';
import { testServices } from '../testing/services';
import { readResetAnswer, requestResetCode, submitNewPassword, verifyResetCode } from './api';

describe('readResetAnswer', () => {
  it.each([
    [
      { Status: true, message: 'Sent' },
      { ok: true, message: 'Sent', resetToken: null },
    ],
    [
      { Status: 'true', message: 'Sent' },
      { ok: false, message: 'Sent', resetToken: null },
    ],
    [{ Status: 1 }, { ok: false, message: null, resetToken: null }],
    [
      { Status: false, message: '' },
      { ok: false, message: null, resetToken: null },
    ],
    [
      { Status: true, resetToken: 'abc' },
      { ok: true, message: null, resetToken: 'abc' },
    ],
    [
      { Status: true, resetToken: 1234 },
      { ok: true, message: null, resetToken: '1234' },
    ],
    [
      { Status: true, resetToken: '' },
      { ok: true, message: null, resetToken: null },
    ],
    [
      { Status: true, resetToken: { t: 1 } },
      { ok: true, message: null, resetToken: null },
    ],
    [
      { Status: false, message: 'Gone', newCodeNeeded: true },
      { ok: false, message: 'Gone', resetToken: null, newCodeNeeded: true },
    ],
    [
      { Status: false, newCodeNeeded: 'yes' },
      { ok: false, message: null, resetToken: null, newCodeNeeded: false },
    ],
  ])('%j → %j', (raw, expected) => {
    expect(readResetAnswer(raw)).toEqual({ newCodeNeeded: false, ...expected });
  });

  it('reads no answer (after a 401) as null', () => {
    expect(readResetAnswer(null)).toBeNull();
  });

  it.each([[[]], ['ok'], [true], [{ Status: false, message: 7 }]])('fails on %j', (raw) => {
    expect(() => readResetAnswer(raw)).toThrow();
  });
});

describe('reset requests', () => {
  it.each([
    [() => requestResetCode('a@b.co'), '/user/forgot-password', { email: 'a@b.co' }],
    [() => verifyResetCode('a@b.co', '012345'), '/user/verify-otp', { email: 'a@b.co', otp: '012345' }],
    [() => submitNewPassword('tok', ' pw '), '/user/reset-password', { resetToken: 'tok', password: ' pw ' }],
  ])('%#: posts to %s with %j', async (send, path, body) => {
    const network = fakeNetwork();
    testServices({ network });
    network.post.mockResolvedValue({ Status: true });
    await expect(send()).resolves.toMatchObject({ ok: true });
    expect(network.post).toHaveBeenCalledWith(path, body);
  });
});
