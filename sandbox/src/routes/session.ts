/*
 * Registers the public endpoints under "/api/mobile" through which a client learns which
 * cooperative it has reached, logs in, renews its tokens and logs out. Each handler returns its
 * answer or throws a Refusal, which publicRoute turns into a JSON reply with that status. Login is
 * the only one that waits, so its order matters: both throttles are asked first, then the attempt
 * is counted, then the password is checked.
 */
import type { FastifyInstance } from 'fastify';
import { bearerOf, checkCredentials, openSession, revokeSession, roleLabel, rotateSession } from '../auth.ts';
import { isoWithOffset, ymd } from '../dates.ts';
import type { Context } from '../http.ts';
import { messages, publicRoute } from '../http.ts';
import { bodyFields, Refusal } from '../input.ts';
import {
  forgetAttempt,
  hasRecentFailures,
  loginAttempted,
  loginBlockedFor,
  loginRateBlockedFor,
  loginSucceeded,
} from '../throttle.ts';

export const product = 'Dupalo';

export function sessionRoutes(app: FastifyInstance, ctx: Context): void {
  publicRoute(app, ctx, 'GET', '/bootstrap.php', (_call, { settings, now }) => ({
    body: {
      success: true,
      message: `Terhubung ke ${settings.tenantName}.`,
      tenant_code: settings.tenantCode,
      display_name: settings.tenantName,
      product,
      data: { server_time: isoWithOffset(now()), today: ymd(now()) },
    },
  }));

  publicRoute(app, ctx, 'POST', '/auth/login.php', async ({ body, address }, { db, settings, now }) => {
    const input = bodyFields(body);
    const app = input.oneOf('app', ['kolektor']);
    const username = input.text('username', { max: 64 });
    const password = input.text('password', { max: 200 });
    const deviceId = input.optionalText('device_id', { max: 100 }) ?? '';
    const nowMs = now().getTime();
    const wait = loginBlockedFor(db, username, address, nowMs);
    // The wait is in seconds and the message rounds it up to minutes: 61 seconds reads as 2
    // minutes, while the body and the Retry-After header still carry 61.
    if (wait > 0) {
      const minutes = Math.ceil(wait / 60);
      throw new Refusal(429, `Terlalu banyak percobaan login gagal. Coba lagi dalam ${minutes} menit.`, {
        retry_after_seconds: wait,
      });
    }
    const pause = loginRateBlockedFor(db, address, nowMs, settings);
    if (pause > 0) {
      throw new Refusal(429, `Terlalu banyak login dari alamat ini. Coba lagi dalam ${pause} detik.`, {
        retry_after_seconds: pause,
      });
    }
    // Asked before this attempt is counted, which would make every address look failing.
    const budget = hasRecentFailures(db, address, nowMs) ? 'failing' : 'clean';
    // Counted before the await below: other requests can run while the password is checked, and
    // their throttle checks must already see this attempt.
    const attempt = loginAttempted(db, username, address, nowMs, settings);
    const user = await checkCredentials(db, username, password, address, budget);
    if (user === 'busy') {
      // A busy server says nothing about the password, so the attempt is taken back and the client
      // may retry after one second.
      forgetAttempt(db, attempt);
      throw new Refusal(429, 'Server sedang sibuk memeriksa login. Coba lagi sebentar.', { retry_after_seconds: 1 });
    }
    if (!user) throw new Refusal(401, 'Username atau password salah.');
    loginSucceeded(db, username, address);
    // Refused only after the password proved right, so a stranger cannot learn an account's role,
    // and before openSession, so a user of another role gets no tokens.
    if (app === 'kolektor' && user.role !== 'KOLEKTOR') throw new Refusal(403, messages.notKolektor);
    return {
      body: {
        success: true,
        message: `Selamat datang, ${user.nama}.`,
        tokens: openSession(db, user.id, deviceId, nowMs, settings),
        user: { nama: user.nama, role: roleLabel(user.role), username: user.username, kode_petugas: user.kode_petugas },
      },
    };
  });

  publicRoute(app, ctx, 'POST', '/auth/refresh.php', ({ body }, { db, settings, now }) => {
    const input = bodyFields(body);
    const refreshToken = input.text('refresh_token', { max: 200 });
    const deviceId = input.optionalText('device_id', { max: 100 }) ?? '';
    const tokens = rotateSession(db, refreshToken, deviceId, now().getTime(), settings);
    if (!tokens) throw new Refusal(401, 'Sesi sudah berakhir. Silakan login kembali.');
    return { body: { success: true, message: 'Sesi diperbarui.', tokens } };
  });

  // The app does not read this answer and sends no body; ending an unknown
  // or expired token is not an error either, the collector is logged out.
  publicRoute(app, ctx, 'POST', '/auth/logout.php', ({ headers }, { db, now }) => {
    const token = bearerOf(headers.authorization);
    // Without a bearer token there is nothing to revoke, and the answer is the same success.
    if (token) revokeSession(db, token, now().getTime());
    return { body: { success: true, message: 'Anda telah keluar.' } };
  });
}
