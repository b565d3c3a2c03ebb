import { IonPage } from '@ionic/react';
import { megaphone, megaphoneOutline } from 'ionicons/icons';
import { useEffect, useId, useRef } from 'react';
import { useNavigator } from '../../kit/navigation';
import { PullContent } from '../../components/PullContent';
import { ScreenHeader } from '../../components/ScreenHeader';
import { informasiEmptyMessage, notice, type Notice } from './informasi.rules';
import './inquiries.css';
import { InquiryEmpty, InquiryFirstLoad, InquiryRowCard } from '../../components/InquiryList';
import { useInformasi } from './useInformasi';

/** The cooperative's current notices; a tap opens one whole in a dialog. */
export function InformasiScreen({ onBack }: { onBack: () => void }) {
  const navigator = useNavigator();
  const read = useInformasi();
  const notices = (read.data ?? []).map(notice);
  const isFirstLoad = read.isLoading && read.data === undefined && read.message === null;

  // Opened through the navigator, so the phone's back button closes the dialog before the screen.
  const _open = (item: Notice) =>
    void navigator.open<void>((close) => <NoticeDialog notice={item} onClose={() => close()} />, { overlay: true });

  return (
    <IonPage>
      <ScreenHeader title="Info KSP" onBack={onBack} />
      {isFirstLoad ? (
        <InquiryFirstLoad />
      ) : (
        <PullContent onRefresh={read.reload}>
          {notices.length === 0 ? (
            <InquiryEmpty message={read.message} icon={megaphoneOutline} emptyText={informasiEmptyMessage} />
          ) : (
            <ul aria-label="Informasi" className="app-inquiry-list app-inquiry-page-list">
              {notices.map((item, index) => (
                <li key={index}>
                  <InquiryRowCard
                    badgeClass="app-inquiry-badge-notice"
                    icon={megaphone}
                    title={item.title}
                    subtitle={item.subtitle}
                    onClick={() => _open(item)}
                  />
                </li>
              ))}
            </ul>
          )}
        </PullContent>
      )}
    </IonPage>
  );
}

/**
 * One notice, whole. The phone's own modal dialog rather than Ionic's alert, which
 * would bring its code into the script every start-up loads. The text is shown as
 * text, never as markup, and scrolls inside the dialog when long.
 */
function NoticeDialog({ notice, onClose }: { notice: Notice; onClose: () => void }) {
  const dialog = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useEffect(() => {
    const element = dialog.current;
    if (element && !element.open) element.showModal();
    return () => element?.close();
  }, []);
  return (
    <dialog
      ref={dialog}
      className="app-modal-dialog app-notice-dialog"
      aria-labelledby={titleId}
      onCancel={(event) => {
        // Escape closes through the navigator, like the back button, so the entry is removed once.
        event.preventDefault();
        onClose();
      }}
      onClick={(event) => {
        // A tap outside the dialog's box lands on the dialog element itself.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="app-notice-box">
        <h2 id={titleId} className="app-notice-title">
          {notice.title}
        </h2>
        {/* Focusable, so that a long text also scrolls from the keyboard. */}
        <div className="app-notice-text" tabIndex={0}>
          {notice.text}
        </div>
        <div className="app-notice-actions">
          <button type="button" className="app-text-button" onClick={onClose}>
            Tutup
          </button>
        </div>
      </div>
    </dialog>
  );
}
