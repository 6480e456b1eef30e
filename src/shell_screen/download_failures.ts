/** What the user reads when a download ended without a file; nothing half-written of it is left. */
import type { DownloadFailure } from '../platform/ports';

export const DOWNLOAD_FAILURE_TEXTS: Readonly<Record<DownloadFailure, string>> = {
  network: 'Download non riuscito: controlla la connessione e riprova.',
  noSpace: 'Spazio insufficiente sul telefono per salvare il file.',
  refused: 'Il server ha rifiutato il download del file.',
  // The largest file a page may hand over (kit/downloads/limits.ts).
  tooBig: 'Il file è troppo grande: si possono salvare file fino a 20 MB.',
  unreadable: 'Impossibile salvare il file.',
};
