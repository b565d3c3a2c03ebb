import { isNativeShell } from './shell.ts';

/**
 * Whether this phone can hand a picture to another app: asked as a receipt
 * is drawn, long before anything is shared, so it lives apart from the
 * sharing code that loads on first use.
 */

/** The web's share and the page's own download, as far as a sharer needs them. */
export type ShareNavigator = {
  canShare?(data: { files: File[] }): boolean;
  share?(data: { files: File[]; title: string; text: string }): Promise<void>;
};

export function canShareFilesWith(nav: ShareNavigator, files: File[]): boolean {
  try {
    return typeof nav.share === 'function' && nav.canShare?.({ files }) === true;
  } catch {
    return false;
  }
}

export function canSharePicturesWith(nav: ShareNavigator): boolean {
  return canShareFilesWith(nav, [new File([new Uint8Array(0)], 'bukti.png', { type: 'image/png' })]);
}

/** The phone shell always passes a picture on; the web app where its share takes files. */
export function canSharePicturesHere(): boolean {
  return isNativeShell() || canSharePicturesWith(navigator);
}
