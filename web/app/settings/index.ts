/** The settings screen, its sections and the parts other screens may use. */
export { SettingsScreen, SETTINGS_PATH, settingsSectionPath } from './SettingsScreen';
export {
  SETTINGS_PANELS, SETTINGS_SECTIONS, chooseSettingsPanel, visibleSettingsSections, type SettingsSection, type SettingsSectionId,
} from './sections';
export { SaveBar, type SaveBarProps } from './SaveBar';
export { SupportButton, SupportDialog, dialLink, supportWhatsAppLink, type SupportDialogProps } from './SupportButton';
export { CompanySection, companyFormValue } from './CompanySection';
export { InsurerSettingsSection } from './InsurerSettingsSection';
export { BranchSection } from './BranchSection';
export { AboutPanel, AboutSection, CloseAskToggle, updateStateText } from './AboutSection';
export { LOGO_MAX_SIDE, logoDrawSize, readLogoFile } from './logo';
export {
  ABOUT_TEXTS, BRANCH_SETTINGS_TEXTS, COMPANY_TEXTS, INSURER_SETTINGS_TEXTS, SETTINGS_TEXTS, SUPPORT_TEXTS,
} from './texts';
