/**
 * The settings section "Hakkında": version, platform, the maker's contact,
 * the live update state with its actions, and, in the desktop app, whether
 * quitting asks first.
 */
import { useState } from 'react';
import { BRAND_CONFIG } from '../../core/brand';
import { isDesktopApp } from '../../core/platform';
import { BrandLogo } from '../shell/BrandLogo';
import { Button, Card, ToggleRow } from '../../kit/ui';
import { getCloseAsk, setCloseAsk } from '../../kit/unsaved';
import { APP_VERSION, checkForUpdate, installUpdate, type UpdateStatus } from '../updates';
import { UPDATE_BANNER_TEXTS, updatePercent, useUpdateStatus } from '../UpdateBanner';
import { ABOUT_TEXTS as T } from './texts';

/** "Masaüstü" in the desktop app, "Android" where the browser says it runs on Android, else "Tarayıcı". */
export function platformLabel(userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): string {
  if (isDesktopApp()) return T.desktop;
  if (/android/i.test(userAgent)) return T.android;
  return T.browser;
}

/** The muted line that tells the update state; null for `idle`. */
export function updateStateText(s: UpdateStatus): string | null {
  switch (s.state) {
    case 'idle':
      return null;
    case 'checking':
      return T.checking;
    case 'none':
      return T.none;
    case 'available':
      return T.available(s.version ?? '');
    case 'downloading':
      return T.downloading(updatePercent(s));
    case 'ready':
      return T.ready(s.version ?? '');
    case 'error':
      return T.error(s.message ?? '');
    case 'unsupported':
      return T.unsupported;
    default:
      return null;
  }
}

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex items-center justify-between gap-4 py-2.5" data-about-row={label}>
      <dt className="text-sm text-slate-500">{label}</dt>
      <dd className="min-w-0 truncate text-right text-sm font-medium text-slate-900">{value}</dd>
    </div>
  );
}

export function AboutSection() {
  const status = useUpdateStatus();
  const { phone, website } = BRAND_CONFIG.vendor;
  const stateText = updateStateText(status);
  const busy = status.state === 'checking' || status.state === 'downloading';
  return (
    <Card className="space-y-4 p-4">
      <div className="flex items-center gap-4">
        <BrandLogo size="sm" />
        <p className="text-sm text-slate-600">{T.tagline}</p>
      </div>
      <dl className="divide-y divide-slate-100">
        <InfoRow label={T.version} value={APP_VERSION} />
        <InfoRow label={T.platform} value={platformLabel()} />
        {phone ? <InfoRow label={T.support} value={phone} /> : null}
        {website ? <InfoRow label={T.web} value={website} /> : null}
      </dl>
      <div className="flex flex-wrap items-center gap-2">
        <Button variant="secondary" disabled={busy} onClick={() => void checkForUpdate()}>
          {T.check}
        </Button>
        {status.state === 'available' ? <Button onClick={() => void installUpdate()}>{T.install}</Button> : null}
        {status.state === 'ready' ? <Button onClick={() => void installUpdate()}>{UPDATE_BANNER_TEXTS.restartInstall}</Button> : null}
        {stateText ? (
          <span className="text-sm text-slate-500" data-update-state={status.state}>
            {stateText}
          </span>
        ) : null}
      </div>
      <p className="text-xs text-slate-500">{T.note}</p>
    </Card>
  );
}

/** Whether the desktop app asks before quitting when nothing is unsaved; stored on this device at each change. */
export function CloseAskToggle() {
  const [ask, setAsk] = useState(getCloseAsk);
  return (
    <Card className="px-3 py-1">
      <ToggleRow
        checked={ask}
        label={T.closeAsk}
        hint={T.closeAskHint}
        onChange={(next) => {
          setCloseAsk(next);
          setAsk(next);
        }}
      />
    </Card>
  );
}

/** The about card, with the quit question under it in the desktop app. */
export function AboutPanel() {
  return (
    <div className="space-y-4">
      <AboutSection />
      {isDesktopApp() ? <CloseAskToggle /> : null}
    </div>
  );
}
