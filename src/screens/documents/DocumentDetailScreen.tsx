import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { lockClosed, trash } from 'ionicons/icons';
import { ScreenHeader } from '../../components/ScreenHeader';
import { FigureText } from '../../components/FigureText';
import { useBottomBar } from '../../components/Snackbar';
import type { Aspect } from '../../core/domain';
import { asInt } from '../../core/json';
import './DocumentDetailScreen.css';
import { headerSums, rowEntry, screenTitle, viewOnlyBanner } from './documentDetail.rules';
import { PendingSaveCard } from './PendingSaveCard';
import { TransactionForm } from './TransactionForm';
import { useDocumentDetail } from './useDocumentDetail';

type DetailProps = { documentId: number; aspect: Aspect | null; viewOnly: boolean; onBack: () => void };

/**
 * One collection document: its totals and lines, and, while it is open for
 * entry, the form that saves a transaction into it.
 */
export function DocumentDetailScreen({ documentId, aspect, viewOnly, onBack }: DetailProps) {
  const {
    docRecord,
    rows,
    isLoading,
    editable,
    entryAspect,
    form,
    hint,
    change,
    pending,
    saving,
    deletingId,
    _pickAccount,
    _save,
    _resend,
    _discard,
    _deleteTransaction,
    _close,
  } = useDocumentDetail({ documentId, aspect, viewOnly });
  const bottomBar = useBottomBar();

  return (
    <IonPage className="app-detail">
      <ScreenHeader
        title={screenTitle(docRecord)}
        onBack={onBack}
        actions={
          editable && (
            <IonButton className="app-touch app-detail-close" onClick={_close}>
              Close
            </IonButton>
          )
        }
      />
      <IonContent>
        {isLoading ? (
          <div className="app-centered" role="progressbar" aria-label="Memuat dokumen">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <>
            {viewOnly && (
              <div className="app-detail-banner" role="note">
                <IonIcon icon={lockClosed} aria-hidden="true" />
                <span>{viewOnlyBanner}</span>
              </div>
            )}
            <div className="app-detail-sums">
              {headerSums(docRecord).map((sum) => (
                <div key={sum.label} className="app-detail-sum">
                  <div className="app-detail-sum-label">{sum.label}</div>
                  <div className="app-detail-sum-value">{sum.value}</div>
                </div>
              ))}
            </div>
            {entryAspect && (
              <TransactionForm
                aspect={entryAspect}
                form={form}
                hint={hint}
                onChange={change}
                onPickAccount={() => void _pickAccount()}
              />
            )}
            {pending.map((save) => (
              <PendingSaveCard
                key={save.key}
                save={save}
                busy={saving}
                onResend={() => _resend(save)}
                onDiscard={() => void _discard(save)}
              />
            ))}
            <hr className="app-detail-divider" />
            {rows.length === 0 ? (
              <p className="app-detail-empty">Belum ada transaksi</p>
            ) : (
              <ul className="app-detail-rows" aria-label="Transaksi">
                {rows.map((row, index) => {
                  const entry = rowEntry(aspect, row);
                  const id = asInt(row.id);
                  return (
                    <li key={index} className="app-detail-row">
                      <div className="app-detail-row-text">
                        <div className="app-detail-row-title">{entry.title}</div>
                        {entry.subtitle.map((line, i) => (
                          <div key={i} className={i === 0 ? 'app-detail-row-subtitle' : 'app-detail-row-small'}>
                            <FigureText>{line}</FigureText>
                          </div>
                        ))}
                      </div>
                      <div className="app-detail-row-amount">{entry.amount}</div>
                      {editable &&
                        (deletingId !== null && deletingId === id ? (
                          <IonSpinner
                            name="crescent"
                            className="app-detail-row-busy"
                            role="progressbar"
                            aria-label="Menghapus"
                          />
                        ) : (
                          <IonButton
                            fill="clear"
                            className="app-touch app-detail-delete"
                            aria-label="Hapus transaksi"
                            title="Hapus transaksi"
                            disabled={deletingId !== null}
                            onClick={() => void _deleteTransaction(row)}
                          >
                            <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
                          </IonButton>
                        ))}
                    </li>
                  );
                })}
              </ul>
            )}
          </>
        )}
      </IonContent>
      {entryAspect && (
        <footer className="app-detail-footer" ref={bottomBar}>
          <IonButton className="app-main-button" disabled={saving} aria-label="Simpan Transaksi" onClick={_save}>
            {/* The button's own name says what it does; the spinner only shows that it is under way. */}
            {saving ? (
              <IonSpinner name="crescent" className="app-button-spinner" aria-hidden="true" />
            ) : (
              'Simpan Transaksi'
            )}
          </IonButton>
        </footer>
      )}
    </IonPage>
  );
}
