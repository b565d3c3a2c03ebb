import type { SHARE_FAILED } from '../core/deviceTexts.ts';
import type { Holds, SameForms } from './forms.ts';

/**
 * Handing a receipt's picture and text to another app (members and offices
 * use chat apps). Where the phone cannot pass a picture on, it is saved
 * instead, and the action says "Unduh" rather than "Bagikan".
 */
export type Sharer = {
  canSharePictures(): boolean;
  share(content: SharedPicture): Promise<ShareOutcome>;
};

export type SharedPicture = {
  /** "bukti-BKT-20250115-000041.png" */
  fileName: string;
  png: Blob;
  title: string;
  /** The plain-text form, for the chat message beside the picture. */
  text: string;
};

export type ShareOutcome =
  | { kind: 'shared' }
  | { kind: 'downloaded' }
  /** The collector closed the phone's share sheet: nothing to say. */
  | { kind: 'cancelled' }
  | { kind: 'failed'; message: typeof SHARE_FAILED };

export { DOWNLOAD_LABEL, SHARE_FAILED, SHARE_LABEL, shareActionLabel } from '../core/deviceTexts.ts';

/** The Web Share API with files, else a download; the system's share sheet in the shell. */
export { platformSharer } from './sharer.web.ts';

export type SharerForms = Holds<SameForms<typeof import('./sharer.web.ts'), typeof import('./sharer.native.ts')>>;
