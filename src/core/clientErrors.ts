/** The ways the client refuses an address or a login by itself, and the collector's words for them. */

export const serverLockedClearMessage = 'Alamat server tenan terkunci dari tautan instalasi.';
export const serverLockedOtherMessage = 'Alamat server tenan terkunci. Gunakan tautan tenan yang sama.';
export const notOurServerMessage = 'Server tidak merespons sebagai server Dupalo.';
export const plainHttpRefusedMessage = 'Tautan ini memakai http tanpa enkripsi; minta tautan https dari koperasi.';
export const sessionNotSavedMessage = 'Gagal menyimpan sesi login di perangkat ini.';

export const serverAddressRefusals = ['locked_clear', 'locked_other', 'not_our_server', 'plain_http'] as const;
export type ServerAddressRefusal = (typeof serverAddressRefusals)[number];

const refusalMessages: Record<ServerAddressRefusal, string> = {
  locked_clear: serverLockedClearMessage,
  locked_other: serverLockedOtherMessage,
  not_our_server: notOurServerMessage,
  plain_http: plainHttpRefusedMessage,
};

/**
 * A refusal of `setServerUrl` itself, as opposed to a failure on the way to
 * the server. Callers branch on `reason`; `message` is the collector's text.
 */
export class ServerAddressError extends Error {
  override readonly name = 'ServerAddressError';
  readonly reason: ServerAddressRefusal;

  constructor(reason: ServerAddressRefusal) {
    super(refusalMessages[reason]);
    this.reason = reason;
  }
}

/** The phone would not keep the tokens of a login, so the login did not happen. */
export class SessionNotSavedError extends Error {
  override readonly name = 'SessionNotSavedError';

  constructor(options?: { cause?: unknown }) {
    super(sessionNotSavedMessage, options);
  }
}

/**
 * An answer that arrived after the login it was asked for had ended (a
 * logout, another login, another server): it is the previous collector's,
 * and nothing may be shown or kept from it.
 */
export class LoginEndedError extends Error {
  override readonly name = 'LoginEndedError';

  constructor() {
    super('Sesi login sudah berakhir.');
  }
}
