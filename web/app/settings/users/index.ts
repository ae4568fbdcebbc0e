/** The users section of the settings and what other screens may use of it. */
export { UsersSection, RecoveryCodeDialog } from './UsersSection';
export { UserEditDialog, type UserEditDialogProps } from './UserEditDialog';
export { clearDevicePinWhenUsersExist, USER_TEXTS, USER_SAVE_ERRORS } from './userRules';
