import { useEffect, useState } from 'react';
import { useMounted } from '../../kit/navigation';
import { useOneAtATime } from '../../kit/oneAtATime';
import type { ReceiptContent } from '../../kit/routes';
import { receiptKeys, useLoginScope } from '../../kit/readKeys';
import { useServerRead } from '../../kit/serverRead';
import type { Services } from '../../app/services';
import { useServices, useSession } from '../../kit/useAppState';
import { sheetPicture } from '../../components/receiptPicture';
import { useSnackbar } from '../../components/Snackbar';
import { failureMessage } from '../../core/answers';
import { ALL, dayYmd, getDocument, listDocuments } from '../../core/api/documents';
import { aspectOf } from '../../core/domain';
import { asInt } from '../../core/json';
import { transportFailureTexts } from '../../core/http';
import { sheetBytes } from '../../core/receipt/escpos';
import { receiptOf } from '../../core/receipt/receipt';
import { SHARE_FAILED, shareActionLabel } from '../../core/deviceTexts';
import { printFailureMessages } from '../../core/printFailures';
import type { PrinterChoice } from '../../platform/printer';
import {
  dayShown,
  receiptMessages,
  savedRow,
  shownOf,
  shownReceipt,
  type DayDocument,
  type Parties,
  type Shown,
} from '../../features/receipts/receipts.rules';

/** The saved entry is not in the document the server gave back. */
class ReceiptNotFound extends Error {
  override readonly name = 'ReceiptNotFound';
}

/** What the screen loads itself: the document after a save, or every document of a day. */
async function loadShown(state: Services, content: ReceiptContent, parties: Parties): Promise<Shown> {
  if (content.kind === 'saved') {
    const view = await getDocument(state.session.api, { documentId: content.documentId });
    const row = savedRow(content.aspect, view.details, content);
    if (!row) throw new ReceiptNotFound();
    return shownReceipt(receiptOf({ ...parties, aspect: content.aspect, document: view.document }, row, content.saldo));
  }
  if (content.kind !== 'day') throw new Error(`nothing to load for a ${content.kind}`);
  const { documents } = await listDocuments(state.session.api, {
    day: content.day,
    statusFilter: ALL,
    aspekFilter: ALL,
  });
  // One document missing would make the day's cash look smaller than it is: all of them, or no summary.
  const loaded = await Promise.all(
    documents.map(async (row): Promise<DayDocument> => {
      const documentId = asInt(row.id);
      const view = await getDocument(state.session.api, { documentId });
      const pending = state.outbox.unsentEntries().filter((entry) => entry.documentId === documentId);
      return { aspect: aspectOf(row.aspek), document: view.document, lines: view.details, pending };
    }),
  );
  return dayShown(parties, dayYmd(content.day), loaded, new Date());
}

function loadKey(content: ReceiptContent): readonly unknown[] {
  switch (content.kind) {
    case 'saved':
      return ['savedReceipt', content.documentId, content.receiptNumber, content.accountCode];
    case 'day':
      return ['daySummary', dayYmd(content.day)];
    default:
      return ['receipt', content.kind];
  }
}

function loadFailureText(content: ReceiptContent, error: unknown): string {
  if (error instanceof ReceiptNotFound) return receiptMessages.notFound;
  const text = content.kind === 'day' ? receiptMessages.loadSummaryFailed : receiptMessages.loadReceiptFailed;
  return failureMessage(error, { ...transportFailureTexts, unreachable: text, invalid: text });
}

/** A picture made for one sheet; `png` null when drawing it failed. */
type Picture = { of: Shown; png: Blob | null };

/**
 * The receipt screen's state: what it shows (loaded where it must be), its
 * picture, made as soon as the receipt is on screen because a share sheet
 * opens only close to the tap, and the share, print and printer choice.
 */
export function useReceipt(content: ReceiptContent) {
  const state = useServices();
  const isMounted = useMounted();
  const showMessage = useSnackbar();
  const cooperative = useSession((s) => s.api.tenantDisplayName) ?? '';
  const collector = useSession((s) => s.userName) ?? '';
  const parties = { cooperative, collector };

  // The content is fixed for the screen's life; what needs no loading is drawn at once.
  const [immediate] = useState(() => shownOf(content, parties));
  const scope = useLoginScope();
  const read = useServerRead(receiptKeys.of(scope, loadKey(content)), () => loadShown(state, content, parties), {
    messageOf: (error) => loadFailureText(content, error),
    enabled: immediate === null,
  });
  const shown = immediate ?? read.data ?? null;

  const [picture, setPicture] = useState<Picture | null>(null);
  useEffect(() => {
    if (!shown) return;
    let isCurrent = true;
    // The picture is drawn in a root of its own, which cannot start while this one is committing.
    const drawing = setTimeout(() => {
      sheetPicture(shown.sheet).then(
        (png) => isCurrent && setPicture({ of: shown, png }),
        () => isCurrent && setPicture({ of: shown, png: null }),
      );
    }, 0);
    return () => {
      isCurrent = false;
      clearTimeout(drawing);
    };
  }, [shown]);
  const isPictureReady = picture !== null && picture.of === shown;

  const _share = useOneAtATime(async () => {
    if (!shown) return;
    // A picture that failed is drawn again on the tap; the sharer saves it where the share sheet refuses.
    const png = (picture?.of === shown ? picture.png : null) ?? (await sheetPicture(shown.sheet).catch(() => null));
    if (!png) {
      if (isMounted()) showMessage(SHARE_FAILED);
      return;
    }
    const outcome = await state.sharer.share({
      fileName: shown.fileName,
      png,
      title: shown.sheet.label,
      text: shown.text,
    });
    if (!isMounted()) return;
    if (outcome.kind === 'downloaded') showMessage(receiptMessages.downloaded);
    if (outcome.kind === 'failed') showMessage(outcome.message);
  });

  // Undefined until the remembered choice has been read.
  const [printer, setPrinter] = useState<PrinterChoice | null | undefined>(undefined);
  useEffect(() => {
    let isCurrent = true;
    void state.printer.chosen().then((chosen) => isCurrent && setPrinter(chosen));
    return () => {
      isCurrent = false;
    };
  }, [state]);

  /** The phone's chooser; it needs the tap that asked for it, so nothing slow may come before it. */
  const choose = async (): Promise<PrinterChoice | null> => {
    const outcome = await state.printer.choose();
    if (!isMounted()) return null;
    if (outcome.kind === 'chosen') {
      setPrinter(outcome.printer);
      return outcome.printer;
    }
    if (outcome.kind === 'failed') showMessage(outcome.failure.message);
    return null;
  };

  const _choosePrinter = useOneAtATime(async () => {
    await choose();
  });

  // The whole sheet goes every time: a reprint after a failure starts again from its top.
  const _print = useOneAtATime(async () => {
    if (!shown) return;
    // Decided before anything is awaited, so that the chooser opens in this tap where the phone no longer finds
    // the remembered printer. The choice is read as the screen opens; a tap before that waits for it.
    let mustChoose = state.printer.mustChoose();
    if (mustChoose === undefined) {
      await state.printer.chosen();
      mustChoose = state.printer.mustChoose() ?? true;
    }
    if (mustChoose && !(await choose())) return;
    let bytes: Uint8Array;
    try {
      bytes = await sheetBytes(shown.sheet);
    } catch {
      if (isMounted()) showMessage(printFailureMessages.dropped);
      return;
    }
    let outcome = await state.printer.print(bytes);
    // The phone lost the printer after all (a shell whose system forgot it): the chooser, then the same job.
    if (!mustChoose && outcome.kind === 'failed' && outcome.failure.kind === 'not-chosen') {
      if (!isMounted() || !(await choose())) return;
      outcome = await state.printer.print(bytes);
    }
    if (!isMounted()) return;
    showMessage(outcome.kind === 'printed' ? receiptMessages.printed : outcome.failure.message);
  });

  return {
    shown,
    isLoading: read.isLoading,
    message: immediate === null ? read.message : null,
    reload: read.reload,
    shareLabel: shareActionLabel(state.sharer),
    isPictureReady,
    printer,
    _share,
    _print,
    _choosePrinter,
  };
}
