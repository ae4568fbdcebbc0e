/**
 * The settings section "backup": the backup screen, the spreadsheet
 * transfer of customers and policies, and the wiping of this device.
 */
import { useRef, type ReactNode } from 'react';
import { Download, Upload } from 'lucide-react';
import { resetDevice } from '../../kit/resetDevice';
import { Button, Card, CardHeader, useFeedback } from '../../kit/ui';
import {
  SPREADSHEET_TEXTS, customerImportText, exportCustomerTemplate, exportPolicyTemplate, importCustomersCsv, importPoliciesCsv,
  policyImportText,
} from '../spreadsheet';
import { BackupSection } from './BackupSection';
import { TRANSFER_TEXTS as T } from './texts';

export const CSV_ACCEPT = '.csv,text/csv';

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function ImportBox({ title, onTemplate, importLabel, note, onFile, kind }: {
  title: ReactNode;
  onTemplate: () => Promise<unknown>;
  importLabel: string;
  /** Said before the file is picked: what the import will make of it. */
  note?: string;
  onFile: (file: File) => Promise<void>;
  kind: string;
}) {
  const { toast } = useFeedback();
  const input = useRef<HTMLInputElement | null>(null);
  return (
    <div className="space-y-2 rounded-lg border border-slate-200 p-3" data-import-box={kind}>
      <div className="text-sm font-semibold text-slate-900">{title}</div>
      <div className="flex flex-wrap gap-2">
        <Button variant="secondary" size="sm" icon={Download} onClick={() => void onTemplate().catch((err: unknown) => toast(messageOf(err), 'error'))}>
          {T.template}
        </Button>
        <Button size="sm" icon={Upload} onClick={() => input.current?.click()}>
          {importLabel}
        </Button>
      </div>
      {note ? <p className="text-xs text-slate-500" data-import-note={kind}>{note}</p> : null}
      <input
        ref={input}
        type="file"
        accept={CSV_ACCEPT}
        className="hidden"
        data-import-input={kind}
        onChange={(e) => {
          const el = e.currentTarget;
          const file = el.files?.[0];
          el.value = '';
          if (file) onFile(file).catch((err: unknown) => toast(messageOf(err), 'error'));
        }}
      />
    </div>
  );
}

function SpreadsheetCard() {
  const { toast } = useFeedback();
  return (
    <Card data-backup-card="excel">
      <CardHeader title={T.excelTitle} />
      <div className="space-y-3 p-4">
        <p className="text-sm text-slate-600">{T.excelText}</p>
        <div className="grid gap-3 lg:grid-cols-2">
          <ImportBox
            kind="policies"
            title={T.policies}
            onTemplate={exportPolicyTemplate}
            importLabel={T.importPolicies}
            note={SPREADSHEET_TEXTS.agencyNote}
            onFile={async (file) => {
              const r = await importPoliciesCsv(file);
              toast(policyImportText(r));
              toast(T.done);
            }}
          />
          <ImportBox
            kind="customers"
            title={T.customers}
            onTemplate={exportCustomerTemplate}
            importLabel={T.importCustomers}
            onFile={async (file) => {
              toast(customerImportText(await importCustomersCsv(file)));
              toast(T.done);
            }}
          />
        </div>
      </div>
    </Card>
  );
}

function ResetCard({ reset }: { reset: () => Promise<void> }) {
  const { confirm, toast } = useFeedback();
  return (
    <Card className="border-rose-200" data-backup-card="reset">
      <CardHeader title={<span className="text-rose-700">{T.resetTitle}</span>} />
      <div className="space-y-3 p-4">
        <p className="text-sm text-slate-600">{T.resetText}</p>
        <Button
          variant="danger"
          onClick={() =>
            void (async () => {
              const yes = await confirm({ title: T.resetConfirmTitle, text: T.resetConfirmText, okText: T.resetConfirmOk, danger: true });
              if (yes) await reset();
            })().catch((err: unknown) => toast(messageOf(err), 'error'))
          }
        >
          {T.resetButton}
        </Button>
      </div>
    </Card>
  );
}

export interface BackupAndTransferSectionProps {
  /** The device wipe; tests pass their own. */
  reset?: () => Promise<void>;
}

export function BackupAndTransferSection({ reset = () => resetDevice() }: BackupAndTransferSectionProps = {}) {
  return (
    <div className="space-y-4" data-settings-backup="">
      <BackupSection />
      <SpreadsheetCard />
      <ResetCard reset={reset} />
    </div>
  );
}
