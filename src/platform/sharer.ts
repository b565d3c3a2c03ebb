import { Capacitor } from '@capacitor/core';
import { SHARE_FAILED, SHARE_LABEL } from '../core/deviceTexts.ts';
import { canShareFilesWith, canSharePicturesWith, type ShareNavigator } from './shareSupport';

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

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/** How long the saved picture's address stays valid: the browser reads it after the click returns. */
const DOWNLOAD_URL_MS = 60_000;

function download(doc: Document, content: SharedPicture): void {
  const url = URL.createObjectURL(content.png);
  const link = doc.createElement('a');
  link.href = url;
  link.download = content.fileName;
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_MS);
}

/**
 * The Web Share API with files (Chromium on Android, Safari), else a
 * download. The share sheet needs the collector's tap: the picture should be
 * ready before "Bagikan" is pressed, since waiting long in between loses it.
 */
export function webSharer(nav: ShareNavigator = navigator, doc: Document = document): Sharer {
  const fileOf = (content: SharedPicture) => new File([content.png], content.fileName, { type: 'image/png' });
  const canShareFiles = (files: File[]) => canShareFilesWith(nav, files);
  return {
    canSharePictures: () => canSharePicturesWith(nav),
    async share(content) {
      const file = fileOf(content);
      if (canShareFiles([file]) && nav.share) {
        try {
          await nav.share({ files: [file], title: content.title, text: content.text });
          return { kind: 'shared' };
        } catch (error) {
          if (isAbort(error)) return { kind: 'cancelled' };
          // Refused (the tap's moment passed, or the target took no files): the picture is saved instead.
        }
      }
      try {
        download(doc, content);
        return { kind: 'downloaded' };
      } catch {
        return { kind: 'failed', message: SHARE_FAILED };
      }
    },
  };
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('picture not readable'));
    reader.readAsDataURL(blob);
  });
}

/** The phone shell: the picture goes to the app's cache folder, then to the system's share sheet. */
function nativeSharer(): Sharer {
  return {
    canSharePictures: () => true,
    async share(content) {
      try {
        const [{ Filesystem, Directory }, { Share }] = await Promise.all([
          import('@capacitor/filesystem'),
          import('@capacitor/share'),
        ]);
        const written = await Filesystem.writeFile({
          path: `bukti/${content.fileName}`,
          data: await base64Of(content.png),
          directory: Directory.Cache,
          recursive: true,
        });
        await Share.share({ title: content.title, text: content.text, files: [written.uri], dialogTitle: SHARE_LABEL });
        return { kind: 'shared' };
      } catch (error) {
        // The plugin answers a closed share sheet with a rejection that says so.
        if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return { kind: 'cancelled' };
        return { kind: 'failed', message: SHARE_FAILED };
      }
    },
  };
}

export function platformSharer(): Sharer {
  return Capacitor.isNativePlatform() ? nativeSharer() : webSharer();
}

export type MemorySharer = Sharer & {
  readonly shared: SharedPicture[];
  /** Whether the phone passes pictures on (else they are "downloaded"). */
  canShare: boolean;
  /** The outcome of the next share, when a test wants a cancel or a failure. */
  next: ShareOutcome | null;
};

export function memorySharer(canShare = true): MemorySharer {
  const sharer: MemorySharer = {
    shared: [],
    canShare,
    next: null,
    canSharePictures: () => sharer.canShare,
    async share(content) {
      const outcome = sharer.next ?? { kind: sharer.canShare ? 'shared' : 'downloaded' };
      sharer.next = null;
      if (outcome.kind === 'shared' || outcome.kind === 'downloaded') sharer.shared.push(content);
      return outcome;
    },
  };
  return sharer;
}
