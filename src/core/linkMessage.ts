import { plainHttpRefusedMessage, type ServerAddressRefusal } from './clientErrors';
import { buildConfig } from './config';

export const connectFailedMessage = `Gagal terhubung ke koperasi. Unduh ulang dari ${buildConfig.vendorPortal}`;

/**
 * Why the client would not take the server of a tenant link: one of its own
 * refusals, or "unreachable" when the probe got no usable answer.
 */
export type LinkRefusalReason = ServerAddressRefusal | 'unreachable';

/**
 * What the setup screen says about a refused link. Plain http would be
 * refused the same way after a reinstall, so that one says why instead.
 */
export function linkRefusalMessage(reason: LinkRefusalReason): string {
  return reason === 'plain_http' ? plainHttpRefusedMessage : connectFailedMessage;
}
