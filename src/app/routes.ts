import type { AccountType } from '../core/domain';

/** Every screen that can be opened on top of another, with exactly what it is opened with. */
export type ScreenRoute =
  | { name: 'theme' }
  | { name: 'documents' }
  | { name: 'documentDetail'; documentId: number; aspect: string; viewOnly: boolean }
  | { name: 'cekKartu' }
  | { name: 'masterRecap'; type: AccountType; title: string }
  | { name: 'history' }
  | { name: 'informasi' };
