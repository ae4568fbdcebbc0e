/**
 * A test-only page for the browser tests: the documents card of one policy,
 * mounted as the product mounts it, over the real local database. Never part
 * of the product build (it lives outside the app's root folder).
 */
import { createRoot } from 'react-dom/client';
import { db } from '../../web/core/db';
import { DocumentsPanel } from '../../web/kit/attachments';
import { FeedbackProvider } from '../../web/kit/ui';

(window as unknown as { zelvoraDocs: unknown }).zelvoraDocs = { db };

createRoot(document.getElementById('root')!).render(
  <FeedbackProvider>
    <main style={{ maxWidth: 640, margin: '24px auto' }}>
      <DocumentsPanel refType="policy" refId="p1" />
    </main>
  </FeedbackProvider>,
);
