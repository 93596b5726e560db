// What other areas use of accounts and sign-in: the legal texts, loaded on demand.
export const loadTermsPage = () => import('./legal/Terms_Condition');
