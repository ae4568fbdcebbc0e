/** The shell: the frame, its navigation tables, the menu page, the logo, the sync chip and the icon set. */
export * from '../../kit/icons';
export * from './nav';
export * from './BrandLogo';
export * from './SyncStatusChip';
export * from './QuickActionsDialog';
export * from './frameParts';
export * from './MenuScreen';
export * from './scroll';
export * from './AppLayout';
