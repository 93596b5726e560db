// The settings screen opens from the own profile; it loads on demand.
export const loadSettingsPage = () => import('./SettingsPage');
