export type MasterType = 'tabungan' | 'pinjaman' | 'simpanan';

/** Every screen that can be opened on top of another, with exactly what it is opened with. */
export type ScreenRoute =
  | { name: 'theme' }
  | { name: 'documents' }
  | { name: 'documentDetail'; documentId: number; aspect: string; viewOnly: boolean }
  | { name: 'cekKartu' }
  | { name: 'masterRecap'; type: MasterType; title: string }
  | { name: 'history' }
  | { name: 'informasi' };
