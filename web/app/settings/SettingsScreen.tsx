/**
 * The settings screen of `/settings` and `/settings/:section`: the list of
 * the sections the session user may open, and the open section's panel
 * beside it (wide screens) or in its place (narrow screens). The route
 * carries the open section, so reloads and history keep it; moving from one
 * open section to another replaces the history entry, so one step back
 * always returns to the list.
 */
import { ChevronRight, LockKeyhole } from 'lucide-react';
import { useNavigate, useParams } from 'react-router-dom';
import { useCan } from '../../core/users';
import { Card, EmptyState, IconTile, PageHeader, joinClassNames, useIsDesktop } from '../../kit/ui';
import { chooseSettingsPanel, visibleSettingsSections, type SettingsSection } from './sections';
import { SupportButton } from './SupportButton';
import { SETTINGS_TEXTS } from './texts';

export const SETTINGS_PATH = '/settings';

export function settingsSectionPath(id: string): string {
  return `${SETTINGS_PATH}/${id}`;
}

function SectionList({ sections, current, onOpen }: { sections: SettingsSection[]; current?: string; onOpen: (id: string) => void }) {
  return (
    <Card className="overflow-hidden" data-settings-list="">
      <nav className="divide-y divide-slate-100">
        {sections.map((s) => {
          const on = s.id === current;
          return (
            <button
              key={s.id}
              type="button"
              data-section={s.id}
              aria-current={on ? 'page' : undefined}
              onClick={() => onOpen(s.id)}
              className={joinClassNames(
                'flex w-full items-center gap-3 px-4 py-3 text-left transition-colors',
                on ? 'bg-brand-50' : 'hover:bg-slate-50',
              )}
            >
              <IconTile icon={s.icon} tone={s.tone} />
              <span className="min-w-0 flex-1">
                <span className={joinClassNames('block truncate text-sm font-medium', on ? 'text-brand-800' : 'text-slate-900')}>
                  {s.label}
                </span>
                <span className="block truncate text-xs text-slate-500">{s.desc}</span>
              </span>
              <ChevronRight aria-hidden="true" className="size-4 shrink-0 text-slate-400" />
            </button>
          );
        })}
      </nav>
    </Card>
  );
}

export function SettingsScreen() {
  const { section } = useParams<{ section?: string }>();
  const can = useCan();
  const desktop = useIsDesktop();
  const navigate = useNavigate();
  const canSettings = can('settings');
  const visible = visibleSettingsSections(canSettings);
  const choice = chooseSettingsPanel(section, canSettings);
  const title = section !== undefined && choice.kind !== 'refused' ? choice.section.label : SETTINGS_TEXTS.title;

  const open = (id: string) => void navigate(settingsSectionPath(id), { replace: section !== undefined });

  let panel;
  if (choice.kind === 'panel') {
    const Panel = choice.Panel;
    // A fresh panel per section: each form starts from the stored values when it opens.
    panel = <Panel key={choice.section.id} />;
  } else {
    panel = <EmptyState icon={LockKeyhole} title={SETTINGS_TEXTS.refused} />;
  }

  const showList = desktop || section === undefined;
  const showPanel = desktop || section !== undefined;

  return (
    <section className="mx-auto max-w-6xl">
      <PageHeader title={title} back={section !== undefined ? SETTINGS_PATH : undefined} actions={<SupportButton />} />
      <div className={joinClassNames(desktop && 'grid grid-cols-[320px_minmax(0,1fr)] items-start gap-6')}>
        {showList ? <SectionList sections={visible} current={section} onOpen={open} /> : null}
        {showPanel ? (
          <div className="min-w-0" data-settings-panel={choice.kind === 'refused' ? 'refused' : choice.section.id}>
            {panel}
          </div>
        ) : null}
      </div>
    </section>
  );
}
