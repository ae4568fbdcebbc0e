/** The settings sections in display order, who may open each, and the panel each shows. */
import type { ComponentType } from 'react';
import {
  Building2, DatabaseBackup, History, Info, Landmark, Layers, Lock, MessageCircle, Plug, Smartphone, Users,
} from 'lucide-react';
import type { BadgeTone } from '../../core/types';
import { BackupAndTransferSection } from '../../backup/screens/BackupAndTransferSection';
import { SecuritySection } from '../lock/SecuritySection';
import { SyncSection } from '../pairing';
import type { IconComponent } from '../../kit/ui';
import { AboutPanel } from './AboutSection';
import { AuditLogSection } from './audit';
import { BranchSection } from './BranchSection';
import { CompanySection } from './CompanySection';
import { InsurerSettingsSection } from './InsurerSettingsSection';
import { InsurerConnectionsSection } from '../../screens/insurer-connections';
import { WhatsAppTemplatesSection } from './templates';
import { ABOUT_TEXTS } from './texts';
import { UsersSection } from './users';

export type SettingsSectionId =
  | 'company' | 'insurers' | 'connections' | 'branches' | 'whatsapp' | 'users' | 'audit' | 'sync' | 'backup' | 'security' | 'about';

export interface SettingsSection {
  id: SettingsSectionId;
  label: string;
  icon: IconComponent;
  tone: BadgeTone;
  /** The line under the label. */
  desc: string;
  /** Visible to every user; otherwise only to users holding `settings`. */
  open?: true;
}

export const SETTINGS_SECTIONS: readonly SettingsSection[] = [
  { id: 'company', label: 'Acente bilgileri', icon: Building2, tone: 'blue', desc: 'Unvan, levha no, adres, logo, IBAN' },
  { id: 'insurers', label: 'Sigorta şirketleri', icon: Landmark, tone: 'violet', desc: 'Çalıştığınız şirketler ve komisyon oranları' },
  { id: 'connections', label: 'Şirket bağlantıları', icon: Plug, tone: 'blue', desc: 'Otomatik teklif ve poliçeleştirme' },
  { id: 'branches', label: 'Branşlar & yenileme', icon: Layers, tone: 'amber', desc: 'Kullandığınız branşlar, yenileme takibi' },
  { id: 'whatsapp', label: 'WhatsApp mesajları', icon: MessageCircle, tone: 'green', desc: 'Yenileme, taksit, teklif, doğum günü mesajları' },
  { id: 'users', label: 'Kullanıcılar & yetkiler', icon: Users, tone: 'violet', desc: 'Acente sahibi, operasyon, satış, muhasebe' },
  { id: 'audit', label: 'İşlem geçmişi', icon: History, tone: 'gray', desc: 'Kim neyi sildi, değiştirdi, ne zaman girdi' },
  { id: 'sync', label: 'Telefon & bilgisayar eşitleme', icon: Smartphone, tone: 'blue', desc: 'Cihazlarınızı birbirine bağlayın' },
  { id: 'backup', label: 'Yedekleme & Excel aktarımı', icon: DatabaseBackup, tone: 'green', desc: 'Otomatik yedek, müşteri ve poliçe aktarımı' },
  { id: 'security', label: 'Giriş şifresi', icon: Lock, tone: 'red', desc: 'Uygulamayı şifreyle koruyun' },
  { id: 'about', label: 'Hakkında', icon: Info, tone: 'gray', desc: ABOUT_TEXTS.desc, open: true },
];

/** The panel of every section. */
export const SETTINGS_PANELS: Record<SettingsSectionId, ComponentType> = {
  company: CompanySection,
  insurers: InsurerSettingsSection,
  connections: InsurerConnectionsSection,
  branches: BranchSection,
  whatsapp: WhatsAppTemplatesSection,
  users: UsersSection,
  audit: AuditLogSection,
  sync: SyncSection,
  backup: BackupAndTransferSection,
  security: SecuritySection,
  about: AboutPanel,
};

/** The sections a user may open, in display order: the open ones, or all for a holder of `settings`. */
export function visibleSettingsSections(canSettings: boolean): SettingsSection[] {
  return SETTINGS_SECTIONS.filter((s) => s.open || canSettings);
}

export type SettingsPanelChoice =
  | { kind: 'panel'; section: SettingsSection; Panel: ComponentType }
  | { kind: 'refused' };

/**
 * What the panel shows for the route's section (the first visible one when
 * the route names none): its panel, or the refusal for a section the user may
 * not open or that does not exist.
 */
export function chooseSettingsPanel(section: string | undefined, canSettings: boolean): SettingsPanelChoice {
  const visible = visibleSettingsSections(canSettings);
  const id = section ?? visible[0]?.id;
  const shown = visible.find((s) => s.id === id);
  return shown ? { kind: 'panel', section: shown, Panel: SETTINGS_PANELS[shown.id] } : { kind: 'refused' };
}
