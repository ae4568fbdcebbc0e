/**
 * A test-only page for the browser tests: the kit's dialog and a form that
 * keeps a draft, mounted exactly as the product mounts them. Never part of
 * the product build (it lives outside the app's root folder).
 */
import '@fontsource-variable/inter';
import './kit.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { HashRouter, Link, Route, Routes } from 'react-router-dom';
import { Button, FeedbackProvider, Field, Modal, TextInput } from '../../web/kit/ui';
import { DraftRecoveryBanner } from '../../web/kit/DraftRecoveryBanner';
import { loadDraft, removeDraft, useDraftAutosave, useFormDraftKey } from '../../web/kit/drafts';
import { RemountOnLocation } from '../../web/kit/RemountOnLocation';
import { installCloseGuard, useIsChanged, useUnsavedGuard } from '../../web/kit/unsaved';

/**
 * Starts with the dialog open, so a test that loads `/modal` meets it at once; the button opens it
 * again after a close. The dialog's own close and the footer button both end in the same
 * `setOpen(false)`.
 */
function ModalDemo() {
  const [open, setOpen] = useState(true);
  return (
    <main className="p-6">
      <Button onClick={() => setOpen(true)}>Pencereyi aç</Button>
      <Modal
        open={open}
        onClose={() => setOpen(false)}
        title="Deneme penceresi"
        size="md"
        footer={<Button block onClick={() => setOpen(false)}>Tamam</Button>}
      >
        <Field label="Ad">
          <TextInput />
        </Field>
      </Modal>
    </main>
  );
}

interface NoteState {
  note: string;
}

function DraftDemo() {
  const key = useFormDraftKey('deneme:new');
  // The initializer runs only when the component mounts, so drafts written later while typing
  // don't turn into an offer.
  const [offer, setOffer] = useState(() => loadDraft<NoteState>(key));
  const [state, setState] = useState<NoteState>({ note: '' });
  const dirty = useIsChanged(state);
  useUnsavedGuard(dirty, 'Yeni deneme');
  // While an offer stands the autosave gets no key, so typing in the form can't write over the
  // stored draft before the user has decided. Once the offer is cleared, the next render passes
  // the real key.
  const discard = useDraftAutosave(offer ? undefined : key, state, dirty);
  return (
    <main className="p-6">
      {offer ? (
        <DraftRecoveryBanner
          at={offer.at}
          title="Kaydedilmemiş taslak"
          detail="Deneme formu"
          onRestore={() => {
            // React batches both updates, so the autosave first gets its key back together with
            // the restored note, not with the empty form.
            setState(offer.data);
            setOffer(undefined);
          }}
          onDrop={() => {
            // Clearing the offer alone would leave the stored draft to be offered again at the
            // next mount.
            removeDraft(key);
            setOffer(undefined);
          }}
        />
      ) : null}
      <Field label="Not">
        <TextInput value={state.note} onChange={(e) => setState({ note: e.target.value })} />
      </Field>
      <div className="mt-4 flex gap-2">
        <Button onClick={discard}>Kaydet</Button>
        <Link to="/">Ana sayfa</Link>
      </div>
    </main>
  );
}

installCloseGuard();
createRoot(document.getElementById('root')!).render(
  <FeedbackProvider>
    <HashRouter>
      <Routes>
        <Route path="/" element={<main>Ana sayfa</main>} />
        <Route path="/modal" element={<ModalDemo />} />
        <Route
          path="/draft"
          element={
            <RemountOnLocation>
              <DraftDemo />
            </RemountOnLocation>
          }
        />
      </Routes>
    </HashRouter>
  </FeedbackProvider>,
);
