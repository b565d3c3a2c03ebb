import { SHARE_FAILED } from '../core/deviceTexts.ts';
import { canShareFilesWith, canSharePicturesWith, type ShareNavigator } from './shareSupport.ts';
import type { SharedPicture, Sharer } from './sharer.ts';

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
export function platformSharer(nav: ShareNavigator = navigator, doc: Document = document): Sharer {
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
