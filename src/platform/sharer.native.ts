import { SHARE_FAILED, SHARE_LABEL } from '../core/deviceTexts.ts';
import type { Sharer } from './sharer.ts';

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('picture not readable'));
    reader.readAsDataURL(blob);
  });
}

/** The phone shell: the picture goes to the app's cache folder, then to the system's share sheet. */
export function platformSharer(): Sharer {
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
